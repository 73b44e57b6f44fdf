/*
 * VelloraAppBarHelper.exe: registers the sidebar's window as a shell application bar, removes the
 * registration, and hides the window at a display edge, on behalf of the core process.
 *
 *   VelloraAppBarHelper.exe dock-left  <hwnd> <width>
 *   VelloraAppBarHelper.exe dock-right <hwnd> <width>
 *   VelloraAppBarHelper.exe undock     <hwnd>
 *   VelloraAppBarHelper.exe hide-edge  <hwnd> left|right|top <reveal>
 *   VelloraAppBarHelper.exe notify     <hwnd> activated|moved
 *
 * <hwnd> is the window handle in hexadecimal (the core writes it in upper case without prefix);
 * <width> and <reveal> are physical pixels. A dock command prints
 *   finalAppBarRect=(left, top, right, bottom)
 * with the strip the shell reserved, in physical screen pixels, followed by
 *   callbackMessage=<n>        the message the shell sends the bar its notifications with
 *   taskbarCreatedMessage=<n>  the message a (re)started shell broadcasts ("TaskbarCreated")
 *   toolWindowStyle=0|1        whether the window is known to carry WS_EX_TOOLWINDOW
 * hide-edge prints hiddenWindowRect=(...) with where the window went, callbackMessage= and
 * taskbarCreatedMessage= as a dock does (the hidden window is a bar too, one that reserves nothing),
 * and fullScreenApp=0|1: whether a full-screen program is in front on the window's display, in which
 * case the window was put behind it instead of into the topmost band. notify tells the shell that the
 * bar was activated (ABM_ACTIVATE) or moved (ABM_WINDOWPOSCHANGED) and prints nothing. Standard
 * output and standard error are UTF-8.
 *
 * Exit codes:
 *   0  success
 *   1  a system call failed: no display for the window, the window could not be read or moved, no
 *      shell answered (Explorer gone or restarting)
 *   2  usage: no command, an unknown command or the wrong number of arguments
 *   3  an invalid argument: a malformed handle text, a width outside 100..4096 pixels or not below
 *      the display's width, an unknown edge, a reveal outside 1..512 pixels
 *   4  the handle names no window
 *   5  the shell granted no usable strip for the bar: none inside the display, or not of the width
 *      asked (grantedAppBarRect=(...) on standard output says which)
 * Every code but 0 comes with a message on standard error, and a failed dock leaves no reservation
 * that it made itself (see fail_dock).
 *
 * Why a one-shot program can leave a bar behind. The shell keeps an application bar's registration
 * keyed by its window handle, together with the callback message it sends that window (ABN_*
 * notifications); it does not belong to the process that sent ABM_NEW. So this program registers
 * the core's own window, positions it and exits, and the reservation stays for as long as that
 * window lives. The callback message is a registered message ("VelloraAppBarCallback"), unique in the
 * session, so it can never collide with a private message of the toolkit's window procedure, which
 * passes such unknown messages to DefWindowProc, but the core hooks it on its window (Electron's
 * hookWindowMessage) with the ids this program prints. How the work is shared:
 *   - The core answers the shell's notifications: ABN_POSCHANGED and TaskbarCreated make it dock
 *     again, ABN_FULLSCREENAPP takes the window out of the topmost band while a full-screen program
 *     is in front. It also registers again on display changes, resume and unlock.
 *   - ABM_WINDOWPOSCHANGED follows every move: this program sends it after its own, and the core runs
 *     "notify <hwnd> moved" after it moved the bar itself; it runs "notify <hwnd> activated" when the
 *     bar's window is activated, for ABM_ACTIVATE. Both keep the shell stacking the bar beside the
 *     taskbar in the right order.
 *   - A hidden auto-hide taskbar at the edge a bar docks or hides at keeps its strip: the bar stands
 *     beside it, so the pointer can still bring the taskbar out.
 *   - A full-screen program in front on the display when the window hides is found here (the
 *     foreground window against its display, and the shell's notification state for exclusive
 *     Direct3D); the shell's ABN_FULLSCREENAPP tells the core of later changes.
 *   - When Explorer restarts, every registration is lost until the core registers again.
 *   - When the window is destroyed without "undock", the shell drops the registration only when it
 *     notices the window is gone; the core therefore removes the bar before it quits.
 * A second dock command for a window that is already registered is normal (new width, display
 * change): ABM_NEW then fails, which the shell does when the window is registered already, and the
 * command goes on to ask for the new place. ABM_NEW also fails when no shell is there at all; the
 * shell answers ABM_QUERYPOS and ABM_SETPOS with TRUE whenever it got them, so their FALSE is how
 * the helper tells that case and refuses to report a strip nobody reserved.
 *
 * Moves of the window are queued to its own thread (SWP_ASYNCWINDOWPOS), and the style change waits
 * for it at most briefly: the window belongs to another process, and a direct call would wait for
 * that process for as long as its thread is busy.
 *
 * The process is per-monitor DPI aware (v2, falling back to v1, then to system awareness on systems
 * that have only one DPI for every display), so every coordinate here is a physical pixel, the same
 * unit the core converts its DIP rectangles to. The embedded manifest (res/helper.manifest) declares
 * it before the first instruction runs; the calls in become_dpi_aware only matter for a copy built
 * without it.
 */
#ifndef _WIN32_WINNT
#define _WIN32_WINNT 0x0A00
#endif
#ifndef UNICODE
#define UNICODE
#endif
#include <windows.h>
#include <shellapi.h>
#include <stdio.h>
#include <stdlib.h>
#include <wchar.h>

#include "logic.h"

#define CALLBACK_MESSAGE_NAME L"VelloraAppBarCallback"

typedef BOOL(WINAPI *set_awareness_context_fn)(DPI_AWARENESS_CONTEXT);
typedef HRESULT(WINAPI *set_process_awareness_fn)(int);

/* PROCESS_PER_MONITOR_DPI_AWARE of shcore's PROCESS_DPI_AWARENESS enumeration. */
#define SHCORE_PER_MONITOR_AWARE 2

static void become_dpi_aware(void) {
  /* The manifest has done it; a call now would only fail with ERROR_ACCESS_DENIED. */
  if (IsProcessDPIAware()) return;
  /* Looked up at run time: the newer calls are missing on older Windows versions. */
  HMODULE user32 = GetModuleHandleW(L"user32.dll");
  if (user32 != NULL) {
    set_awareness_context_fn set_context =
      (set_awareness_context_fn)(void (*)(void))GetProcAddress(user32, "SetProcessDpiAwarenessContext");
    if (set_context != NULL) {
      if (set_context(DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2)) return;
      if (set_context(DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE)) return;
    }
  }
  HMODULE shcore = LoadLibraryW(L"shcore.dll");
  if (shcore != NULL) {
    set_process_awareness_fn set_awareness =
      (set_process_awareness_fn)(void (*)(void))GetProcAddress(shcore, "SetProcessDpiAwareness");
    if (set_awareness != NULL && SUCCEEDED(set_awareness(SHCORE_PER_MONITOR_AWARE))) return;
  }
  SetProcessDPIAware();
}

static void write_line(FILE *stream, const char *text) {
  fputs(text, stream);
  fputc('\n', stream);
  fflush(stream);
}

static int report(int code, const char *message) {
  write_line(stderr, message);
  return code;
}

static int report_system_error(const char *what) {
  char message[HELPER_TEXT_MAX];
  snprintf(message, sizeof message, "%s（系统错误码 %lu）", what, (unsigned long)GetLastError());
  return report(HELPER_EXIT_SYSTEM, message);
}

static helper_rect from_rect(RECT rect) {
  helper_rect out = {rect.left, rect.top, rect.right, rect.bottom};
  return out;
}

static RECT to_rect(helper_rect rect) {
  RECT out = {(LONG)rect.left, (LONG)rect.top, (LONG)rect.right, (LONG)rect.bottom};
  return out;
}

static int monitor_of(HWND hwnd, helper_rect *out) {
  HMONITOR monitor = MonitorFromWindow(hwnd, MONITOR_DEFAULTTONEAREST);
  MONITORINFO info;
  info.cbSize = sizeof info;
  if (monitor == NULL || !GetMonitorInfoW(monitor, &info)) return 0;
  *out = from_rect(info.rcMonitor);
  return 1;
}

static void print_rect(const char *label, helper_rect rect) {
  char line[HELPER_TEXT_MAX];
  if (helper_format_rect_line(line, sizeof line, label, rect) > 0) write_line(stdout, line);
}

static void init_appbar_data(APPBARDATA *data, HWND hwnd) {
  ZeroMemory(data, sizeof *data);
  data->cbSize = sizeof *data;
  data->hWnd = hwnd;
}

#ifdef VELLORA_HELPER_TEST_HOOKS
/*
 * Test builds only (build.sh with HELPER_TEST_HOOKS=1): VELLORA_HELPER_TEST_FAIL names a step that
 * fails on purpose, for a failure path the test desktop cannot produce by itself ("move": the window
 * cannot be moved after its strip was reserved). A release build has none of this.
 */
static int injected_failure(const wchar_t *step) {
  wchar_t value[32];
  DWORD length = GetEnvironmentVariableW(L"VELLORA_HELPER_TEST_FAIL", value, 32);
  return length > 0 && length < 32 && lstrcmpW(value, step) == 0;
}

/*
 * VELLORA_HELPER_TEST_AUTOHIDE_BAR=<edge>:<hex handle> stands for the shell's answer to
 * ABM_GETAUTOHIDEBAREX at that edge, so a test window can play an auto-hidden taskbar (Wine keeps
 * no auto-hide bars).
 */
static HWND injected_autohide_bar(helper_edge edge) {
  wchar_t value[64];
  DWORD length = GetEnvironmentVariableW(L"VELLORA_HELPER_TEST_AUTOHIDE_BAR", value, 64);
  if (length == 0 || length >= 64) return NULL;
  static const wchar_t *names[] = {L"left:", L"right:", L"top:"};
  size_t prefix = wcslen(names[edge]);
  if (wcsncmp(value, names[edge], prefix) != 0) return NULL;
  return (HWND)(ULONG_PTR)wcstoull(value + prefix, NULL, 16);
}
#else
#define injected_failure(step) 0
#define injected_autohide_bar(edge) NULL
#endif

/* The shell's answer; FALSE both for a refusal and when no shell window took the message. */
static UINT_PTR shell_message(DWORD message, APPBARDATA *data) { return SHAppBarMessage(message, data); }

/* What a dock run changed with the shell, so a failure can take exactly that back. */
typedef struct {
  APPBARDATA data;
  int registered_here; /* ABM_NEW succeeded in this run */
  int position_set;    /* ABM_SETPOS reserved a strip in this run */
} dock_run;

/*
 * A failed dock leaves no reservation made in this run: a registration of our own, or the strip this
 * run asked for on a bar registered earlier (which no longer matches where the window stands). A bar
 * registered by an earlier run and not touched yet keeps its reservation; the core removes it with
 * "undock" when it gives up docking.
 */
static int fail_dock(dock_run *run, int code, const char *message) {
  if (run->registered_here || run->position_set) shell_message(ABM_REMOVE, &run->data);
  return report(code, message);
}

static int fail_dock_system(dock_run *run, const char *what) {
  char message[HELPER_TEXT_MAX];
  snprintf(message, sizeof message, "%s（系统错误码 %lu）", what, (unsigned long)GetLastError());
  return fail_dock(run, HELPER_EXIT_SYSTEM, message);
}

#define NO_SHELL_MESSAGE "系统任务栏没有响应（资源管理器可能已退出或正在重新启动），无法登记应用栏"

/* How long the helper waits for the window to take its new style; see set_tool_window_style. */
#define STYLE_WAIT_MS 1500

static DWORD WINAPI add_tool_window_style(LPVOID parameter) {
  HWND hwnd = (HWND)parameter;
  LONG_PTR style = GetWindowLongPtrW(hwnd, GWL_EXSTYLE);
  if ((style & WS_EX_TOOLWINDOW) == 0) SetWindowLongPtrW(hwnd, GWL_EXSTYLE, style | WS_EX_TOOLWINDOW);
  return 0;
}

/*
 * A bar is a tool window: the shell keeps tool windows out of the taskbar and the Alt+Tab list, and
 * expects that of an application bar. Changing another process's style sends it WM_STYLECHANGING and
 * WM_STYLECHANGED and waits for its thread to answer, so the change runs on a thread of its own and
 * the command goes on after a short wait whatever that window is doing; the answer says whether the
 * style is known to be in place. The style is left on at undock: the core keeps the window out of the
 * taskbar in every mode, so it is what the window wants anyway.
 */
static int set_tool_window_style(HWND hwnd) {
  if (GetWindowLongPtrW(hwnd, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) return 1;
  HANDLE thread = CreateThread(NULL, 0, add_tool_window_style, hwnd, 0, NULL);
  if (thread == NULL) return 0;
  DWORD waited = WaitForSingleObject(thread, STYLE_WAIT_MS);
  CloseHandle(thread);
  return waited == WAIT_OBJECT_0 && (GetWindowLongPtrW(hwnd, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) != 0;
}

static void print_value(const char *key, unsigned long value) {
  char line[HELPER_TEXT_MAX];
  if (helper_format_value_line(line, sizeof line, key, value) > 0) write_line(stdout, line);
}

static UINT shell_edge(helper_edge edge) {
  return edge == HELPER_EDGE_LEFT ? ABE_LEFT : edge == HELPER_EDGE_RIGHT ? ABE_RIGHT : ABE_TOP;
}

/* The pixels a hidden auto-hide taskbar at that edge of the display keeps for itself; 0 without one. */
static long autohide_taskbar_strip(helper_rect monitor, helper_edge edge) {
  HWND taskbar = injected_autohide_bar(edge);
  if (taskbar == NULL) {
    APPBARDATA data;
    init_appbar_data(&data, NULL);
    data.uEdge = shell_edge(edge);
    data.rc = to_rect(monitor);
    taskbar = (HWND)SHAppBarMessage(ABM_GETAUTOHIDEBAREX, &data);
  }
  RECT rect;
  if (taskbar == NULL || !IsWindow(taskbar) || !GetWindowRect(taskbar, &rect)) return 0;
  return helper_taskbar_strip(from_rect(rect), monitor, edge);
}

static int is_shell_window(HWND hwnd) {
  wchar_t name[64];
  if (GetClassNameW(hwnd, name, 64) == 0) return 0;
  return lstrcmpW(name, L"Progman") == 0 || lstrcmpW(name, L"WorkerW") == 0 ||
         lstrcmpW(name, L"Shell_TrayWnd") == 0 || lstrcmpW(name, L"Shell_SecondaryTrayWnd") == 0;
}

/* The full-screen program's window in front on the bar's display, or NULL when there is none. */
static HWND full_screen_window(HWND bar, helper_rect monitor) {
  HWND front = GetForegroundWindow();
  if (front == NULL || !IsWindowVisible(front) || IsIconic(front)) return NULL;
  HWND root = GetAncestor(front, GA_ROOTOWNER);
  int other_program = front != bar && root != bar && !is_shell_window(front);
  helper_rect front_monitor;
  int on_monitor = monitor_of(front, &front_monitor) && front_monitor.left == monitor.left &&
                   front_monitor.top == monitor.top && front_monitor.right == monitor.right &&
                   front_monitor.bottom == monitor.bottom;
  RECT rect;
  if (!GetWindowRect(front, &rect)) return NULL;
  QUERY_USER_NOTIFICATION_STATE state;
  int d3d = SUCCEEDED(SHQueryUserNotificationState(&state)) && state == QUNS_RUNNING_D3D_FULL_SCREEN;
  return helper_full_screen_in_front(other_program, on_monitor, from_rect(rect), monitor, d3d) ? front : NULL;
}

static int dock(HWND hwnd, int right_side, long width) {
  helper_rect monitor;
  if (!monitor_of(hwnd, &monitor)) return report_system_error("无法取得窗口所在的显示器");
  char message[HELPER_TEXT_MAX];
  int code = helper_check_width_fits(width, monitor, message, sizeof message);
  if (code != HELPER_EXIT_OK) return report(code, message);

  dock_run run = {0};
  init_appbar_data(&run.data, hwnd);
  run.data.uCallbackMessage = RegisterWindowMessageW(CALLBACK_MESSAGE_NAME);
  if (run.data.uCallbackMessage == 0) return report_system_error("无法登记应用栏的通知消息");
  /* Broadcast by a shell that (re)started; a bar must register again when it arrives. */
  UINT taskbar_created = RegisterWindowMessageW(L"TaskbarCreated");
  if (taskbar_created == 0) return report_system_error("无法登记任务栏重建的通知消息");

  /*
   * ABM_NEW answers FALSE for a window that is registered already (a new width or display: the place
   * is asked anew) and also when no shell took the message. ABM_QUERYPOS tells them apart: the shell
   * answers TRUE to it whenever it got it.
   */
  run.registered_here = shell_message(ABM_NEW, &run.data) != FALSE;

  run.data.uEdge = right_side ? ABE_RIGHT : ABE_LEFT;
  helper_edge edge = right_side ? HELPER_EDGE_RIGHT : HELPER_EDGE_LEFT;
  helper_rect room = helper_inset_edge(monitor, edge, autohide_taskbar_strip(monitor, edge));
  run.data.rc = to_rect(helper_dock_request(room, right_side, width));
  if (!shell_message(ABM_QUERYPOS, &run.data)) return fail_dock(&run, HELPER_EXIT_SYSTEM, NO_SHELL_MESSAGE);
  helper_rect proposed = helper_fit_width(from_rect(run.data.rc), right_side, width);
  if (helper_check_strip(proposed, monitor, width, message, sizeof message) != HELPER_EXIT_OK) {
    print_rect("grantedAppBarRect", proposed);
    return fail_dock(&run, HELPER_EXIT_NO_SPACE, message);
  }

  run.data.rc = to_rect(proposed);
  if (!shell_message(ABM_SETPOS, &run.data)) return fail_dock(&run, HELPER_EXIT_SYSTEM, NO_SHELL_MESSAGE);
  run.position_set = 1;
  helper_rect granted = from_rect(run.data.rc);
  /* The shell may still trim the strip when it reserves it; a cut strip is as unusable as a cut query. */
  if (helper_check_strip(granted, monitor, width, message, sizeof message) != HELPER_EXIT_OK) {
    print_rect("grantedAppBarRect", granted);
    return fail_dock(&run, HELPER_EXIT_NO_SPACE, message);
  }

  int tool_window = set_tool_window_style(hwnd);

  /*
   * Asynchronous: moving another process's window is otherwise a call into its thread that waits for
   * it, and a window whose thread is busy would hold the helper past the core's time limit. The move
   * is queued to that thread; SWP_FRAMECHANGED lets the new style take effect with it.
   */
  if (injected_failure(L"move")) {
    SetLastError(ERROR_ACCESS_DENIED);
    return fail_dock_system(&run, "无法把窗口移到应用栏的位置");
  }
  if (!SetWindowPos(hwnd, NULL, (int)granted.left, (int)granted.top, (int)(granted.right - granted.left),
                    (int)(granted.bottom - granted.top),
                    SWP_NOZORDER | SWP_NOACTIVATE | SWP_NOOWNERZORDER | SWP_FRAMECHANGED | SWP_ASYNCWINDOWPOS)) {
    return fail_dock_system(&run, "无法把窗口移到应用栏的位置");
  }
  /* The shell expects a bar to tell it when it moved so it can keep its z-order beside the taskbar. */
  shell_message(ABM_WINDOWPOSCHANGED, &run.data);

  print_rect("finalAppBarRect", granted);
  /* For a core that listens to the shell itself: the bar's notifications and the shell's restart. */
  print_value("callbackMessage", run.data.uCallbackMessage);
  print_value("taskbarCreatedMessage", taskbar_created);
  print_value("toolWindowStyle", (unsigned long)tool_window);
  return HELPER_EXIT_OK;
}

static int undock(HWND hwnd) {
  APPBARDATA data;
  init_appbar_data(&data, hwnd);
  /*
   * Removing a window that is not registered is harmless, so a repeated undock succeeds as well. So
   * does an undock while no shell runs: a shell that went away took every registration with it.
   */
  shell_message(ABM_REMOVE, &data);
  return HELPER_EXIT_OK;
}

static int hide_edge(HWND hwnd, helper_edge edge, long reveal) {
  helper_rect monitor;
  if (!monitor_of(hwnd, &monitor)) return report_system_error("无法取得窗口所在的显示器");
  RECT current;
  if (!GetWindowRect(hwnd, &current)) return report_system_error("无法取得窗口的位置");
  helper_rect window = from_rect(current);
  helper_rect room = helper_inset_edge(monitor, edge, autohide_taskbar_strip(monitor, edge));
  helper_point target = helper_hide_position(room, window, edge, reveal);

  /*
   * A bar that reserves nothing: registered (no ABM_SETPOS) only so that the shell sends it its
   * notifications, ABN_FULLSCREENAPP above all. ABM_NEW fails for a window registered already.
   */
  APPBARDATA data;
  init_appbar_data(&data, hwnd);
  data.uCallbackMessage = RegisterWindowMessageW(CALLBACK_MESSAGE_NAME);
  UINT taskbar_created = RegisterWindowMessageW(L"TaskbarCreated");
  if (data.uCallbackMessage != 0) shell_message(ABM_NEW, &data);

  /*
   * Queued to the window's thread for the same reason as the dock's move. In front of a full-screen
   * program the window leaves the topmost band and goes right behind that program, where its strip
   * cannot cover it; HWND_NOTOPMOST alone would put it above every other window.
   */
  HWND full_screen = full_screen_window(hwnd, monitor);
  UINT flags = SWP_NOSIZE | SWP_NOACTIVATE | SWP_ASYNCWINDOWPOS;
  if (!SetWindowPos(hwnd, full_screen != NULL ? HWND_NOTOPMOST : HWND_TOPMOST, (int)target.x, (int)target.y, 0, 0,
                    flags)) {
    return report_system_error("无法把窗口移到屏幕边缘");
  }
  if (full_screen != NULL) SetWindowPos(hwnd, full_screen, 0, 0, 0, 0, flags | SWP_NOMOVE);
  shell_message(ABM_WINDOWPOSCHANGED, &data);

  helper_rect hidden = {target.x, target.y, target.x + (window.right - window.left),
                        target.y + (window.bottom - window.top)};
  print_rect("hiddenWindowRect", hidden);
  if (data.uCallbackMessage != 0 && taskbar_created != 0) {
    print_value("callbackMessage", data.uCallbackMessage);
    print_value("taskbarCreatedMessage", taskbar_created);
  }
  print_value("fullScreenApp", full_screen != NULL);
  return HELPER_EXIT_OK;
}

/* What the core tells the shell about its bar; harmless for a window that is no bar (any more). */
static int notify(HWND hwnd, helper_notice notice) {
  APPBARDATA data;
  init_appbar_data(&data, hwnd);
  if (notice == HELPER_NOTICE_ACTIVATED) {
    data.lParam = TRUE;
    shell_message(ABM_ACTIVATE, &data);
  } else {
    shell_message(ABM_WINDOWPOSCHANGED, &data);
  }
  return HELPER_EXIT_OK;
}

/* The command line as UTF-8, so the checks and the echoed values are the same bytes on every system. */
static char **utf8_arguments(int argc, wchar_t **wargv) {
  char **argv = (char **)calloc((size_t)argc + 1, sizeof *argv);
  if (argv == NULL) return NULL;
  for (int i = 0; i < argc; i++) {
    int size = WideCharToMultiByte(CP_UTF8, 0, wargv[i], -1, NULL, 0, NULL, NULL);
    if (size <= 0) return NULL;
    argv[i] = (char *)malloc((size_t)size);
    if (argv[i] == NULL) return NULL;
    WideCharToMultiByte(CP_UTF8, 0, wargv[i], -1, argv[i], size, NULL, NULL);
  }
  return argv;
}

int wmain(int argc, wchar_t **wargv) {
  /* Only matters when someone runs the helper in a console by hand; pipes get the bytes unchanged. */
  SetConsoleOutputCP(CP_UTF8);
  become_dpi_aware();

  char **argv = utf8_arguments(argc, wargv);
  if (argv == NULL) return report(HELPER_EXIT_SYSTEM, "无法读取命令行参数");

  helper_args args;
  char message[HELPER_TEXT_MAX];
  int code = helper_parse_args(argc, argv, &args, message, sizeof message);
  if (code != HELPER_EXIT_OK) return report(code, message);

  HWND hwnd = (HWND)(ULONG_PTR)args.hwnd;
  if (!IsWindow(hwnd)) {
    snprintf(message, sizeof message, "窗口句柄不指向任何窗口：%s", argv[2]);
    return report(HELPER_EXIT_NO_WINDOW, message);
  }

  switch (args.command) {
  case HELPER_CMD_DOCK_LEFT:
    return dock(hwnd, 0, args.width);
  case HELPER_CMD_DOCK_RIGHT:
    return dock(hwnd, 1, args.width);
  case HELPER_CMD_UNDOCK:
    return undock(hwnd);
  case HELPER_CMD_HIDE_EDGE:
    return hide_edge(hwnd, args.edge, args.reveal);
  case HELPER_CMD_NOTIFY:
    return notify(hwnd, args.notice);
  }
  return report(HELPER_EXIT_USAGE, helper_usage());
}
