/*
 * A stand-in for Electron's Windows runtime (electron.exe), for packaging on a machine that cannot
 * fetch the real one: the packages are then complete in every other part (the program's asar, the
 * window helper, the fuses, the icon and version, the installer) and can be installed and checked,
 * but they start no sidebar. scripts/package-win.mjs builds it only when no real runtime is given.
 *
 * Run, it tells what it is and what a real runtime would find:
 *   standInRuntime=1
 *   fuses=<one character per fuse, as the packaging left them>
 *   appAsar=1|0         resources\app.asar beside the executable
 *   integrity=1|0       the INTEGRITY/ELECTRONASAR resource the asar check reads
 * and exits with 0; with --stay it then waits until it is ended, as a running program would, so a
 * test can see what the installer does while the program runs.
 */
#ifndef UNICODE
#define UNICODE
#endif
#include <windows.h>
#include <stdio.h>
#include <string.h>

/*
 * Electron's fuse wire: its sentinel, the wire's version (1), the number of fuses and one byte per
 * fuse ('1' on, '0' off), with Electron's own defaults: RunAsNode on, cookie encryption off,
 * NODE_OPTIONS on, the inspector's switches on, the asar integrity check off, loading only from
 * app.asar off, the browser's own V8 snapshot off, file:// extra privileges on, WebAssembly trap
 * handlers on. @electron/fuses finds it by the sentinel and flips the bytes in the file.
 */
static volatile const char fuse_wire[] = "dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX\x01\x09"
                                         "101100011";

#define SENTINEL_LENGTH 32

int wmain(int argc, wchar_t **argv) {
  wchar_t exe[MAX_PATH];
  DWORD length = GetModuleFileNameW(NULL, exe, MAX_PATH);
  if (length == 0 || length >= MAX_PATH) return 1;
  wchar_t *slash = wcsrchr(exe, L'\\');
  if (slash != NULL) slash[1] = L'\0';
  wchar_t asar[MAX_PATH + 32];
  _snwprintf(asar, MAX_PATH + 32, L"%lsresources\\app.asar", exe);
  asar[MAX_PATH + 31] = L'\0';

  char fuses[16] = {0};
  int count = fuse_wire[SENTINEL_LENGTH + 1];
  for (int i = 0; i < count && i < 15; i++) fuses[i] = fuse_wire[SENTINEL_LENGTH + 2 + i];

  int integrity = FindResourceW(NULL, L"ELECTRONASAR", L"INTEGRITY") != NULL;
  printf("standInRuntime=1\n");
  printf("fuses=%s\n", fuses);
  printf("appAsar=%d\n", GetFileAttributesW(asar) != INVALID_FILE_ATTRIBUTES);
  printf("integrity=%d\n", integrity);
  fflush(stdout);
  if (argc > 1 && wcscmp(argv[1], L"--stay") == 0) {
    printf("staying\n");
    fflush(stdout);
    Sleep(INFINITE);
  }
  return 0;
}
