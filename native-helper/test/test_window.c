/*
 * A stand-in for the sidebar's window in the Wine tests: another process's top-level windows for the
 * helper to dock, move and hide, and a log of what the shell sends them.
 *
 *   test_window.exe [count]     opens `count` windows (1 to 8, default 1) on one thread
 *
 * Standard output, one line each, flushed at once:
 *   hwnd <i> <HEX>              a window's handle, as the core writes it
 *   ready                       every window is open; commands are read from now on
 *   message <i> <id> <wparam> <lparam>   a registered message (id 0xC000 and above) reached window i
 * Commands on standard input, one a line, carried out on the windows' thread in order:
 *   rect <i>                    -> rect <i> (left, top, right, bottom) exstyle <HEX>
 *   registered <i>              -> registered <i> 0|1: whether the shell holds window i as a bar
 *                                  (asked with ABM_NEW, which a registered window is refused; a
 *                                  registration the question made is taken back at once)
 *   busy <ms>                   -> busy <ms>, then the thread sleeps, then idle
 *   place <i> <l> <t> <r> <b>   -> place <i>: moves window i there (no activation)
 *   full-screen <i>             -> full-screen <i> <HEX of the foreground window>: window i becomes a
 *                                  borderless window over the whole primary display, in front
 *   windowed <i>                -> windowed <i>: window i gets its frame back and a small place
 *   close-shell                 -> close-shell <HEX|0>: asks the shell's taskbar window to close
 *   shell                       -> shell <HEX|0>: the shell's taskbar window, 0 when there is none
 *   quit                        ends the program
 */
#ifndef UNICODE
#define UNICODE
#endif
#include <windows.h>
#include <shellapi.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define MAX_WINDOWS 8
#define COMMAND_MESSAGE (WM_APP + 1)

static HWND windows[MAX_WINDOWS];
static int window_count = 1;
static DWORD main_thread;

static void say(const char *format, ...) {
  va_list args;
  va_start(args, format);
  vprintf(format, args);
  va_end(args);
  putchar('\n');
  fflush(stdout);
}

static int index_of(HWND hwnd) {
  for (int i = 0; i < window_count; i++) {
    if (windows[i] == hwnd) return i;
  }
  return -1;
}

static LRESULT CALLBACK window_proc(HWND hwnd, UINT message, WPARAM wparam, LPARAM lparam) {
  if (message >= 0xC000 && message <= 0xFFFF) {
    say("message %d %u %llu %lld", index_of(hwnd), message, (unsigned long long)wparam, (long long)lparam);
    return 0;
  }
  if (message == WM_CLOSE) return 0; /* only "quit" ends the test windows */
  return DefWindowProcW(hwnd, message, wparam, lparam);
}

/* Reads standard input on its own thread and hands each line to the windows' thread. */
static DWORD WINAPI read_commands(LPVOID unused) {
  (void)unused;
  HANDLE input = GetStdHandle(STD_INPUT_HANDLE);
  char line[256];
  size_t length = 0;
  for (;;) {
    char c;
    DWORD got = 0;
    if (!ReadFile(input, &c, 1, &got, NULL) || got == 0) break;
    if (c == '\r') continue;
    if (c != '\n') {
      if (length < sizeof line - 1) line[length++] = c;
      continue;
    }
    line[length] = '\0';
    length = 0;
    char *copy = _strdup(line);
    if (copy != NULL) PostThreadMessageW(main_thread, COMMAND_MESSAGE, 0, (LPARAM)copy);
  }
  /* The test ended without "quit": leave with it. */
  PostThreadMessageW(main_thread, WM_QUIT, 0, 0);
  return 0;
}

static HWND window_arg(const char *text, int *index) {
  int i = atoi(text);
  *index = i;
  return i >= 0 && i < window_count ? windows[i] : NULL;
}

static void run_command(const char *command) {
  int i = 0;
  if (strncmp(command, "rect ", 5) == 0) {
    HWND hwnd = window_arg(command + 5, &i);
    RECT rect = {0, 0, 0, 0};
    if (hwnd != NULL) GetWindowRect(hwnd, &rect);
    say("rect %d (%ld, %ld, %ld, %ld) exstyle %llX", i, rect.left, rect.top, rect.right, rect.bottom,
        (unsigned long long)GetWindowLongPtrW(hwnd, GWL_EXSTYLE));
  } else if (strncmp(command, "registered ", 11) == 0) {
    HWND hwnd = window_arg(command + 11, &i);
    APPBARDATA data;
    ZeroMemory(&data, sizeof data);
    data.cbSize = sizeof data;
    data.hWnd = hwnd;
    int was_free = SHAppBarMessage(ABM_NEW, &data) != FALSE;
    if (was_free) SHAppBarMessage(ABM_REMOVE, &data);
    say("registered %d %d", i, was_free ? 0 : 1);
  } else if (strncmp(command, "busy ", 5) == 0) {
    int ms = atoi(command + 5);
    say("busy %d", ms);
    Sleep((DWORD)ms);
    say("idle");
  } else if (strncmp(command, "place ", 6) == 0) {
    long l = 0, t = 0, r = 0, b = 0;
    sscanf(command + 6, "%d %ld %ld %ld %ld", &i, &l, &t, &r, &b);
    if (i >= 0 && i < window_count)
      SetWindowPos(windows[i], NULL, (int)l, (int)t, (int)(r - l), (int)(b - t), SWP_NOZORDER | SWP_NOACTIVATE);
    say("place %d", i);
  } else if (strncmp(command, "full-screen ", 12) == 0) {
    HWND hwnd = window_arg(command + 12, &i);
    if (hwnd != NULL) {
      SetWindowLongPtrW(hwnd, GWL_STYLE, WS_POPUP | WS_VISIBLE);
      SetWindowPos(hwnd, HWND_TOP, 0, 0, GetSystemMetrics(SM_CXSCREEN), GetSystemMetrics(SM_CYSCREEN),
                   SWP_FRAMECHANGED | SWP_SHOWWINDOW);
      SetForegroundWindow(hwnd);
    }
    say("full-screen %d %llX", i, (unsigned long long)(ULONG_PTR)GetForegroundWindow());
  } else if (strncmp(command, "windowed ", 9) == 0) {
    HWND hwnd = window_arg(command + 9, &i);
    if (hwnd != NULL) {
      SetWindowLongPtrW(hwnd, GWL_STYLE, WS_OVERLAPPEDWINDOW | WS_VISIBLE);
      SetWindowPos(hwnd, NULL, 600, 300, 360, 480, SWP_FRAMECHANGED | SWP_NOZORDER);
    }
    say("windowed %d", i);
  } else if (strcmp(command, "shell") == 0) {
    say("shell %llX", (unsigned long long)(ULONG_PTR)FindWindowW(L"Shell_TrayWnd", NULL));
  } else if (strcmp(command, "close-shell") == 0) {
    HWND tray = FindWindowW(L"Shell_TrayWnd", NULL);
    if (tray != NULL) PostMessageW(tray, WM_CLOSE, 0, 0);
    say("close-shell %llX", (unsigned long long)(ULONG_PTR)tray);
  } else if (strcmp(command, "quit") == 0) {
    PostQuitMessage(0);
  } else {
    say("unknown %s", command);
  }
}

int main(int argc, char **argv) {
  if (argc > 1) window_count = atoi(argv[1]);
  if (window_count < 1 || window_count > MAX_WINDOWS) return 2;
  main_thread = GetCurrentThreadId();

  WNDCLASSW window_class;
  ZeroMemory(&window_class, sizeof window_class);
  window_class.lpfnWndProc = window_proc;
  window_class.hInstance = GetModuleHandleW(NULL);
  window_class.lpszClassName = L"VelloraTestWindow";
  window_class.hbrBackground = (HBRUSH)(COLOR_WINDOW + 1);
  if (!RegisterClassW(&window_class)) return 1;

  for (int i = 0; i < window_count; i++) {
    windows[i] = CreateWindowExW(0, L"VelloraTestWindow", L"Vellora test window", WS_OVERLAPPEDWINDOW,
                                 200 + 40 * i, 150 + 40 * i, 360, 480, NULL, NULL, window_class.hInstance,
                                 NULL);
    if (windows[i] == NULL) return 1;
    ShowWindow(windows[i], SW_SHOWNOACTIVATE);
    say("hwnd %d %llX", i, (unsigned long long)(ULONG_PTR)windows[i]);
  }
  /* Make sure the thread has a message queue before the reader posts to it. */
  MSG msg;
  PeekMessageW(&msg, NULL, 0, 0, PM_NOREMOVE);
  HANDLE reader = CreateThread(NULL, 0, read_commands, NULL, 0, NULL);
  if (reader == NULL) return 1;
  say("ready");

  while (GetMessageW(&msg, NULL, 0, 0) > 0) {
    if (msg.hwnd == NULL && msg.message == COMMAND_MESSAGE) {
      char *command = (char *)msg.lParam;
      run_command(command);
      free(command);
      continue;
    }
    TranslateMessage(&msg);
    DispatchMessageW(&msg);
  }
  return 0;
}
