#!/bin/sh
# Cross-compiles VelloraAppBarHelper.exe with mingw-w64 (Debian: gcc-mingw-w64-x86-64).
#   native-helper/build.sh            -> native-helper/build/VelloraAppBarHelper.exe
#   OUT_DIR=/some/dir native-helper/build.sh   builds into another folder
#   CC=... and WINDRES=... override the cross compiler and the resource compiler.
#   HELPER_TEST_HOOKS=1 adds the failure switches the Wine tests use (never for a release build).
# The executable carries a manifest (res/helper.manifest), the program's icon (drawn by
# scripts/icon.mjs, so Node.js and the checkout's node_modules are needed) and a version resource
# with the version of package.json.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
cc=${CC:-x86_64-w64-mingw32-gcc}
windres=${WINDRES:-x86_64-w64-mingw32-windres}
out_dir=${OUT_DIR:-"$here/build"}

for tool in "$cc" "$windres"; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "build.sh: $tool not found; install gcc-mingw-w64-x86-64" >&2
    exit 127
  fi
done

hooks=
if [ "${HELPER_TEST_HOOKS:-}" = 1 ]; then hooks=-DVELLORA_HELPER_TEST_HOOKS; fi

mkdir -p "$out_dir"
obj=$(mktemp -d)
trap 'rm -rf "$obj"' EXIT

version=$(node -p "require(process.argv[1]).version" "$here/../package.json")
# The numeric form has four parts; a pre-release suffix ("1.5.0-beta.1") stays in the text only.
numbers=$(echo "$version" | sed 's/[-+].*//' | awk -F. '{ printf "%d,%d,%d,0", $1, $2, $3 }')
printf '#define HELPER_VERSION_NUMBERS %s\n#define HELPER_VERSION_TEXT "%s"\n' "$numbers" "$version" \
  >"$obj/version.h"
node "$here/../scripts/icon.mjs" "$obj/vellora.ico"
"$windres" -I "$obj" -I "$here/res" -O coff -o "$obj/resources.o" "$here/res/helper.rc"

# -municode: wmain gets the command line as UTF-16, turned into UTF-8 by the program itself.
# -static: no mingw runtime DLLs to ship beside the executable.
# shellcheck disable=SC2086 # $hooks is one flag or nothing
"$cc" -std=c11 -O2 -Wall -Wextra -Werror -municode -static -s $hooks \
  -o "$out_dir/VelloraAppBarHelper.exe" \
  "$here/src/main.c" "$here/src/logic.c" "$obj/resources.o" \
  -luser32 -lshell32

echo "$out_dir/VelloraAppBarHelper.exe"
