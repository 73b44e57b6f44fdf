/*
 * Argument checks, geometry and output lines of the window helper; see logic.h. Messages are in
 * Chinese because the core shows a failed run's standard error to the user as it stands.
 */
#include "logic.h"

#include <limits.h>
#include <stdio.h>
#include <string.h>

static const char USAGE[] =
  "用法：VelloraAppBarHelper.exe dock-left <窗口句柄> <宽度像素> | dock-right <窗口句柄> <宽度像素>"
  " | undock <窗口句柄> | hide-edge <窗口句柄> left|right|top <露出像素> | notify <窗口句柄> activated|moved";

const char *helper_usage(void) { return USAGE; }

/* Echo at most 64 bytes of an offending argument, cut between characters so the message stays UTF-8. */
#define ECHO_MAX 64

static void clip_utf8(const char *text, char *clipped, size_t size) {
  size_t length = strlen(text);
  if (length > size - 1) {
    length = size - 1;
    while (length > 0 && ((unsigned char)text[length] & 0xC0) == 0x80) length--;
  }
  memcpy(clipped, text, length);
  clipped[length] = '\0';
}

static int fail(int code, char *error, size_t error_size, const char *format, const char *value) {
  if (error != NULL && error_size > 0) {
    char clipped[ECHO_MAX + 1];
    clip_utf8(value, clipped, sizeof clipped);
    snprintf(error, error_size, format, clipped);
  }
  return code;
}

static int hex_digit(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

int helper_parse_handle(const char *text, unsigned long long *out) {
  if (text == NULL) return -1;
  if (text[0] == '0' && (text[1] == 'x' || text[1] == 'X')) text += 2;
  size_t length = strlen(text);
  if (length == 0 || length > HELPER_MAX_HANDLE_DIGITS) return -1;
  unsigned long long value = 0;
  for (size_t i = 0; i < length; i++) {
    int digit = hex_digit(text[i]);
    if (digit < 0) return -1;
    value = (value << 4) | (unsigned long long)digit;
  }
  /* No window has the handle 0; it would mean "the desktop" to some calls, never what the core means. */
  if (value == 0) return -1;
  *out = value;
  return 0;
}

int helper_parse_long(const char *text, long *out) {
  if (text == NULL || *text == '\0') return -1;
  int negative = 0;
  if (*text == '-') {
    negative = 1;
    text++;
  }
  if (*text == '\0') return -1;
  long value = 0;
  for (; *text != '\0'; text++) {
    if (*text < '0' || *text > '9') return -1;
    int digit = *text - '0';
    /* Build the number negatively so LONG_MIN is reachable and overflow is caught before it happens. */
    if (value < (LONG_MIN + digit) / 10) return -1;
    value = value * 10 - digit;
  }
  if (!negative) {
    if (value == LONG_MIN) return -1;
    value = -value;
  }
  *out = value;
  return 0;
}

static int parse_handle_arg(const char *text, helper_args *out, char *error, size_t error_size) {
  if (helper_parse_handle(text, &out->hwnd) != 0) {
    return fail(HELPER_EXIT_BAD_ARGUMENT, error, error_size,
                "窗口句柄格式无效：%s（应为不为 0 的十六进制数，最多 16 位）", text);
  }
  return HELPER_EXIT_OK;
}

static int parse_width_arg(const char *text, helper_args *out, char *error, size_t error_size) {
  char format[HELPER_TEXT_MAX];
  if (helper_parse_long(text, &out->width) != 0 || out->width < HELPER_MIN_DOCK_WIDTH ||
      out->width > HELPER_MAX_DOCK_WIDTH) {
    snprintf(format, sizeof format, "停靠宽度无效：%%s（应为 %d 到 %d 之间的整数像素）",
             HELPER_MIN_DOCK_WIDTH, HELPER_MAX_DOCK_WIDTH);
    return fail(HELPER_EXIT_BAD_ARGUMENT, error, error_size, format, text);
  }
  return HELPER_EXIT_OK;
}

static int parse_edge_arg(const char *text, helper_args *out, char *error, size_t error_size) {
  if (strcmp(text, "left") == 0) {
    out->edge = HELPER_EDGE_LEFT;
  } else if (strcmp(text, "right") == 0) {
    out->edge = HELPER_EDGE_RIGHT;
  } else if (strcmp(text, "top") == 0) {
    out->edge = HELPER_EDGE_TOP;
  } else {
    return fail(HELPER_EXIT_BAD_ARGUMENT, error, error_size, "未知的隐藏边缘：%s（应为 left、right 或 top）",
                text);
  }
  return HELPER_EXIT_OK;
}

static int parse_reveal_arg(const char *text, helper_args *out, char *error, size_t error_size) {
  char format[HELPER_TEXT_MAX];
  if (helper_parse_long(text, &out->reveal) != 0 || out->reveal < HELPER_MIN_REVEAL ||
      out->reveal > HELPER_MAX_REVEAL) {
    snprintf(format, sizeof format, "露出像素无效：%%s（应为 %d 到 %d 之间的整数像素）", HELPER_MIN_REVEAL,
             HELPER_MAX_REVEAL);
    return fail(HELPER_EXIT_BAD_ARGUMENT, error, error_size, format, text);
  }
  return HELPER_EXIT_OK;
}

static int wrong_count(const char *command, const char *expected, char *error, size_t error_size) {
  if (error != NULL && error_size > 0) {
    snprintf(error, error_size, "参数个数不对：%s 需要%s。%s", command, expected, USAGE);
  }
  return HELPER_EXIT_USAGE;
}

int helper_parse_args(int argc, char **argv, helper_args *out, char *error, size_t error_size) {
  if (error != NULL && error_size > 0) error[0] = '\0';
  memset(out, 0, sizeof *out);
  if (argc < 2 || argv == NULL || argv[1] == NULL) {
    if (error != NULL && error_size > 0) snprintf(error, error_size, "缺少命令。%s", USAGE);
    return HELPER_EXIT_USAGE;
  }
  const char *command = argv[1];
  int code;

  if (strcmp(command, "dock-left") == 0 || strcmp(command, "dock-right") == 0) {
    if (argc != 4) return wrong_count(command, "窗口句柄和宽度像素", error, error_size);
    out->command = command[5] == 'l' ? HELPER_CMD_DOCK_LEFT : HELPER_CMD_DOCK_RIGHT;
    if ((code = parse_handle_arg(argv[2], out, error, error_size)) != HELPER_EXIT_OK) return code;
    return parse_width_arg(argv[3], out, error, error_size);
  }
  if (strcmp(command, "undock") == 0) {
    if (argc != 3) return wrong_count(command, "窗口句柄", error, error_size);
    out->command = HELPER_CMD_UNDOCK;
    return parse_handle_arg(argv[2], out, error, error_size);
  }
  if (strcmp(command, "hide-edge") == 0) {
    if (argc != 5) return wrong_count(command, "窗口句柄、边缘和露出像素", error, error_size);
    out->command = HELPER_CMD_HIDE_EDGE;
    if ((code = parse_handle_arg(argv[2], out, error, error_size)) != HELPER_EXIT_OK) return code;
    if ((code = parse_edge_arg(argv[3], out, error, error_size)) != HELPER_EXIT_OK) return code;
    return parse_reveal_arg(argv[4], out, error, error_size);
  }
  if (strcmp(command, "notify") == 0) {
    if (argc != 4) return wrong_count(command, "窗口句柄和通知（activated 或 moved）", error, error_size);
    out->command = HELPER_CMD_NOTIFY;
    if ((code = parse_handle_arg(argv[2], out, error, error_size)) != HELPER_EXIT_OK) return code;
    if (strcmp(argv[3], "activated") == 0) {
      out->notice = HELPER_NOTICE_ACTIVATED;
    } else if (strcmp(argv[3], "moved") == 0) {
      out->notice = HELPER_NOTICE_MOVED;
    } else {
      return fail(HELPER_EXIT_BAD_ARGUMENT, error, error_size, "未知的通知：%s（应为 activated 或 moved）",
                  argv[3]);
    }
    return HELPER_EXIT_OK;
  }
  if (error != NULL && error_size > 0) {
    char clipped[ECHO_MAX + 1];
    clip_utf8(command, clipped, sizeof clipped);
    snprintf(error, error_size, "未知命令：%s。%s", clipped, USAGE);
  }
  return HELPER_EXIT_USAGE;
}

int helper_check_width_fits(long width, helper_rect monitor, char *error, size_t error_size) {
  long available = monitor.right - monitor.left;
  if (width < available) return HELPER_EXIT_OK;
  /* Reserving the whole display would leave other programs no room at all on it. */
  if (error != NULL && error_size > 0) {
    snprintf(error, error_size, "停靠宽度 %ld 像素不小于显示器宽度 %ld 像素", width, available);
  }
  return HELPER_EXIT_BAD_ARGUMENT;
}

helper_rect helper_dock_request(helper_rect monitor, int right_side, long width) {
  helper_rect rect = monitor;
  if (right_side) {
    rect.left = monitor.right - width;
  } else {
    rect.right = monitor.left + width;
  }
  return rect;
}

helper_rect helper_fit_width(helper_rect proposed, int right_side, long width) {
  helper_rect rect = proposed;
  if (right_side) {
    rect.left = rect.right - width;
  } else {
    rect.right = rect.left + width;
  }
  return rect;
}

int helper_check_strip(helper_rect strip, helper_rect monitor, long width, char *error, size_t error_size) {
  int inside = strip.left >= monitor.left && strip.right <= monitor.right && strip.top >= monitor.top &&
               strip.bottom <= monitor.bottom;
  if (inside && strip.bottom > strip.top && strip.right - strip.left == width) return HELPER_EXIT_OK;
  if (error != NULL && error_size > 0) {
    snprintf(error, error_size,
             "系统为应用栏留出的位置 (%ld, %ld, %ld, %ld) 不在显示器 (%ld, %ld, %ld, %ld) 之内或宽度不是 %ld 像素",
             strip.left, strip.top, strip.right, strip.bottom, monitor.left, monitor.top, monitor.right,
             monitor.bottom, width);
  }
  return HELPER_EXIT_NO_SPACE;
}

int helper_format_value_line(char *buffer, size_t size, const char *key, unsigned long value) {
  int written = snprintf(buffer, size, "%s=%lu", key, value);
  if (written < 0 || (size_t)written >= size) return -1;
  return written;
}

int helper_rect_is_usable(helper_rect rect) { return rect.right > rect.left && rect.bottom > rect.top; }

helper_point helper_hide_position(helper_rect monitor, helper_rect window, helper_edge edge, long reveal) {
  long width = window.right - window.left;
  long height = window.bottom - window.top;
  helper_point point = {window.left, window.top};
  switch (edge) {
  case HELPER_EDGE_LEFT:
    point.x = monitor.left - width + (reveal < width ? reveal : width);
    break;
  case HELPER_EDGE_RIGHT:
    point.x = monitor.right - (reveal < width ? reveal : width);
    break;
  case HELPER_EDGE_TOP:
    point.y = monitor.top - height + (reveal < height ? reveal : height);
    break;
  }
  return point;
}

int helper_format_rect_line(char *buffer, size_t size, const char *label, helper_rect rect) {
  int written = snprintf(buffer, size, "%s=(%ld, %ld, %ld, %ld)", label, rect.left, rect.top, rect.right,
                         rect.bottom);
  if (written < 0 || (size_t)written >= size) return -1;
  return written;
}

long helper_taskbar_strip(helper_rect taskbar, helper_rect monitor, helper_edge edge) {
  /* The taskbar must lie across the display's span along that edge, and reach onto the display. */
  long reach;
  switch (edge) {
  case HELPER_EDGE_LEFT:
    if (taskbar.bottom <= monitor.top || taskbar.top >= monitor.bottom || taskbar.left > monitor.left) return 0;
    reach = taskbar.right - monitor.left;
    break;
  case HELPER_EDGE_RIGHT:
    if (taskbar.bottom <= monitor.top || taskbar.top >= monitor.bottom || taskbar.right < monitor.right) return 0;
    reach = monitor.right - taskbar.left;
    break;
  case HELPER_EDGE_TOP:
  default:
    if (taskbar.right <= monitor.left || taskbar.left >= monitor.right || taskbar.top > monitor.top) return 0;
    reach = taskbar.bottom - monitor.top;
    break;
  }
  if (reach <= 0) return 0;
  if (reach <= HELPER_MAX_TASKBAR_STRIP) return reach;
  /* Slid out right now: it hides again to its strip. */
  return HELPER_HIDDEN_TASKBAR_STRIP;
}

helper_rect helper_inset_edge(helper_rect monitor, helper_edge edge, long inset) {
  helper_rect rect = monitor;
  switch (edge) {
  case HELPER_EDGE_LEFT:
    rect.left += inset;
    break;
  case HELPER_EDGE_RIGHT:
    rect.right -= inset;
    break;
  case HELPER_EDGE_TOP:
    rect.top += inset;
    break;
  }
  return rect;
}

int helper_full_screen_in_front(int other_program, int on_monitor, helper_rect foreground, helper_rect monitor,
                                int d3d_full_screen) {
  if (!other_program || !on_monitor) return 0;
  if (d3d_full_screen) return 1;
  return foreground.left <= monitor.left && foreground.top <= monitor.top && foreground.right >= monitor.right &&
         foreground.bottom >= monitor.bottom;
}
