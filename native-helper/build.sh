#!/bin/sh
# Cross-compiles VelloraAppBarHelper.exe with mingw-w64 (Debian: gcc-mingw-w64-x86-64).
#   native-helper/build.sh            -> native-helper/build/VelloraAppBarHelper.exe
#   OUT_DIR=/some/dir native-helper/build.sh   builds into another folder
#   CC=... overrides the cross compiler.
#   HELPER_TEST_HOOKS=1 adds the failure switches the Wine tests use (never for a release build).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
cc=${CC:-x86_64-w64-mingw32-gcc}
out_dir=${OUT_DIR:-"$here/build"}

if ! command -v "$cc" >/dev/null 2>&1; then
  echo "build.sh: $cc not found; install gcc-mingw-w64-x86-64" >&2
  exit 127
fi

hooks=
if [ "${HELPER_TEST_HOOKS:-}" = 1 ]; then hooks=-DVELLORA_HELPER_TEST_HOOKS; fi

mkdir -p "$out_dir"
# -municode: wmain gets the command line as UTF-16, turned into UTF-8 by the program itself.
# -static: no mingw runtime DLLs to ship beside the executable.
# shellcheck disable=SC2086 # $hooks is one flag or nothing
"$cc" -std=c11 -O2 -Wall -Wextra -Werror -municode -static -s $hooks \
  -o "$out_dir/VelloraAppBarHelper.exe" \
  "$here/src/main.c" "$here/src/logic.c" \
  -luser32 -lshell32

echo "$out_dir/VelloraAppBarHelper.exe"
