/*
 * Table-driven checks of the helper's Win32-free logic, built with the machine's gcc.
 *   logic_test                  runs every table; exit code 0 when all pass
 *   logic_test --emit-rect-lines  prints "left top right bottom <line>" for sample rectangles, so the
 *                                 core's parser can be checked against the exact bytes the helper prints
 */
#include <stdio.h>
#include <string.h>

#include "../src/logic.h"

static int failures = 0;
static int checks = 0;

static void check(int passed, const char *name, const char *detail) {
  checks++;
  if (passed) return;
  failures++;
  printf("not ok - %s: %s\n", name, detail);
}

static int rect_equal(helper_rect a, helper_rect b) {
  return a.left == b.left && a.top == b.top && a.right == b.right && a.bottom == b.bottom;
}

static void check_rect(const char *name, helper_rect got, helper_rect want) {
  char detail[200];
  snprintf(detail, sizeof detail, "got (%ld, %ld, %ld, %ld), want (%ld, %ld, %ld, %ld)", got.left, got.top,
           got.right, got.bottom, want.left, want.top, want.right, want.bottom);
  check(rect_equal(got, want), name, detail);
}

/* An exit code, and for a failure the message part it must hold. */
static void check_code(const char *name, int code, int want, const char *error, const char *part) {
  char detail[HELPER_TEXT_MAX * 2];
  snprintf(detail, sizeof detail, "code %d (want %d), message \"%s\"", code, want, error);
  check(code == want && (code == HELPER_EXIT_OK || strstr(error, part) != NULL), name, detail);
}

/* ---- argument parsing ---- */

#define LONG_CJK "中中中中中中中中中中中中中中中中中中中中中中中中中中中中中中"

typedef struct {
  const char *name;
  int argc;
  const char *argv[6];
  int code;
  helper_command command;
  unsigned long long hwnd;
  long width;
  helper_edge edge;
  long reveal;
  const char *message; /* a part the error text must contain, for failures */
} parse_case;

static const parse_case PARSE_CASES[] = {
  {"dock-left", 4, {"h", "dock-left", "1A2B", "700"}, 0, HELPER_CMD_DOCK_LEFT, 0x1A2B, 700, 0, 0, NULL},
  {"dock-right with 0x and 16 digits", 4, {"h", "dock-right", "0x00000000000A0B1C", "320"}, 0,
   HELPER_CMD_DOCK_RIGHT, 0xA0B1C, 320, 0, 0, NULL},
  {"width at the low limit", 4, {"h", "dock-left", "1", "100"}, 0, HELPER_CMD_DOCK_LEFT, 1, 100, 0, 0, NULL},
  {"width at the high limit", 4, {"h", "dock-left", "1", "4096"}, 0, HELPER_CMD_DOCK_LEFT, 1, 4096, 0, 0, NULL},
  {"undock, lower-case handle", 3, {"h", "undock", "ab12"}, 0, HELPER_CMD_UNDOCK, 0xAB12, 0, 0, 0, NULL},
  {"hide-edge top", 5, {"h", "hide-edge", "FF", "top", "12"}, 0, HELPER_CMD_HIDE_EDGE, 0xFF, 0, HELPER_EDGE_TOP,
   12, NULL},
  {"hide-edge right at the low reveal", 5, {"h", "hide-edge", "FF", "right", "1"}, 0, HELPER_CMD_HIDE_EDGE, 0xFF,
   0, HELPER_EDGE_RIGHT, 1, NULL},
  {"hide-edge left at the high reveal", 5, {"h", "hide-edge", "FF", "left", "512"}, 0, HELPER_CMD_HIDE_EDGE,
   0xFF, 0, HELPER_EDGE_LEFT, 512, NULL},

  {"no command", 1, {"h"}, HELPER_EXIT_USAGE, 0, 0, 0, 0, 0, "缺少命令"},
  {"unknown command", 3, {"h", "dock-up", "1"}, HELPER_EXIT_USAGE, 0, 0, 0, 0, 0, "未知命令：dock-up"},
  {"dock without width", 3, {"h", "dock-left", "1"}, HELPER_EXIT_USAGE, 0, 0, 0, 0, 0, "参数个数不对"},
  {"undock with an extra argument", 4, {"h", "undock", "1", "2"}, HELPER_EXIT_USAGE, 0, 0, 0, 0, 0,
   "参数个数不对"},
  {"hide-edge without reveal", 4, {"h", "hide-edge", "1", "left"}, HELPER_EXIT_USAGE, 0, 0, 0, 0, 0,
   "参数个数不对"},

  {"handle not hex", 3, {"h", "undock", "XYZ"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "窗口句柄格式无效：XYZ"},
  {"handle zero", 3, {"h", "undock", "0"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "窗口句柄格式无效"},
  {"handle empty", 3, {"h", "undock", ""}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "窗口句柄格式无效"},
  {"handle bare prefix", 3, {"h", "undock", "0x"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "窗口句柄格式无效"},
  {"handle of 17 digits", 3, {"h", "undock", "10000000000000000"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "窗口句柄格式无效"},
  {"handle with a sign", 3, {"h", "undock", "-1A"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "窗口句柄格式无效"},
  {"handle checked before width", 4, {"h", "dock-left", "G", "10"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "窗口句柄格式无效"},

  {"width below the range", 4, {"h", "dock-left", "1", "99"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "停靠宽度无效：99（应为 100 到 4096 之间的整数像素）"},
  {"width above the range", 4, {"h", "dock-right", "1", "4097"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "停靠宽度无效：4097"},
  {"width negative", 4, {"h", "dock-left", "1", "-320"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "停靠宽度无效"},
  {"width with a unit", 4, {"h", "dock-left", "1", "320px"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "停靠宽度无效"},
  {"width with a plus sign", 4, {"h", "dock-left", "1", "+320"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "停靠宽度无效"},
  {"width fractional", 4, {"h", "dock-left", "1", "320.5"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "停靠宽度无效"},
  {"width overflowing", 4, {"h", "dock-left", "1", "99999999999999999999"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0,
   0, 0, "停靠宽度无效"},
  {"width empty", 4, {"h", "dock-left", "1", ""}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0, "停靠宽度无效"},

  {"edge bottom", 5, {"h", "hide-edge", "1", "bottom", "8"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "未知的隐藏边缘：bottom（应为 left、right 或 top）"},
  {"edge in capitals", 5, {"h", "hide-edge", "1", "Left", "8"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "未知的隐藏边缘：Left"},
  {"reveal zero", 5, {"h", "hide-edge", "1", "left", "0"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "露出像素无效：0（应为 1 到 512 之间的整数像素）"},
  {"reveal above the range", 5, {"h", "hide-edge", "1", "top", "513"}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0, 0, 0,
   "露出像素无效：513"},

  /* 30 characters of 3 bytes: the echo keeps 21 (63 bytes) and never cuts one in half. */
  {"long argument echoed whole characters only", 3, {"h", "undock", LONG_CJK}, HELPER_EXIT_BAD_ARGUMENT, 0, 0, 0,
   0, 0, "窗口句柄格式无效：中中中中中中中中中中中中中中中中中中中中中（"},
};

static void run_parse_cases(void) {
  for (size_t i = 0; i < sizeof PARSE_CASES / sizeof PARSE_CASES[0]; i++) {
    const parse_case *c = &PARSE_CASES[i];
    helper_args args;
    char error[HELPER_TEXT_MAX];
    char detail[HELPER_TEXT_MAX * 2];
    int code = helper_parse_args(c->argc, (char **)c->argv, &args, error, sizeof error);
    snprintf(detail, sizeof detail, "code %d (want %d), message \"%s\"", code, c->code, error);
    if (c->code != HELPER_EXIT_OK) {
      check_code(c->name, code, c->code, error, c->message);
      continue;
    }
    int same = code == HELPER_EXIT_OK && args.command == c->command && args.hwnd == c->hwnd;
    if (c->command == HELPER_CMD_DOCK_LEFT || c->command == HELPER_CMD_DOCK_RIGHT) same = same && args.width == c->width;
    if (c->command == HELPER_CMD_HIDE_EDGE) same = same && args.edge == c->edge && args.reveal == c->reveal;
    check(same && error[0] == '\0', c->name, detail);
  }
}

/* ---- geometry ---- */

static const helper_rect PRIMARY = {0, 0, 1920, 1080};
static const helper_rect LEFT_OF_PRIMARY = {-1280, -200, 0, 824};
static const helper_rect RIGHT_OF_PRIMARY = {1920, 0, 4480, 1440};

typedef struct {
  const char *name;
  long width;
  helper_rect monitor;
  int code;
} fits_case;

static const fits_case FITS_CASES[] = {
  {"a bar narrower than the display", 700, {0, 0, 1920, 1080}, HELPER_EXIT_OK},
  {"a bar one pixel narrower than the display", 1279, {-1280, 0, 0, 1024}, HELPER_EXIT_OK},
  {"a bar as wide as the display", 1920, {0, 0, 1920, 1080}, HELPER_EXIT_BAD_ARGUMENT},
  {"a bar wider than a portrait display", 2400, {0, 0, 1080, 1920}, HELPER_EXIT_BAD_ARGUMENT},
};

static void run_fits_cases(void) {
  for (size_t i = 0; i < sizeof FITS_CASES / sizeof FITS_CASES[0]; i++) {
    const fits_case *c = &FITS_CASES[i];
    char error[HELPER_TEXT_MAX] = "";
    int code = helper_check_width_fits(c->width, c->monitor, error, sizeof error);
    check_code(c->name, code, c->code, error, "不小于显示器宽度");
  }
}

typedef struct {
  const char *name;
  helper_rect input;
  int right_side;
  long width;
  helper_rect want;
} strip_case;

static const strip_case REQUEST_CASES[] = {
  {"left on the primary display", PRIMARY, 0, 350, {0, 0, 350, 1080}},
  {"right on the primary display", PRIMARY, 1, 350, {1570, 0, 1920, 1080}},
  {"left on a display left of and above the primary", LEFT_OF_PRIMARY, 0, 525, {-1280, -200, -755, 824}},
  {"right on a display right of the primary", RIGHT_OF_PRIMARY, 1, 700, {3780, 0, 4480, 1440}},
};

static const strip_case FIT_CASES[] = {
  {"taskbar at the left pushed the strip right", {48, 0, 350, 1080}, 0, 350, {48, 0, 398, 1080}},
  {"taskbar at the right pushed the strip left", {1570, 0, 1872, 1080}, 1, 350, {1522, 0, 1872, 1080}},
  {"taskbar at the top trimmed the height only", {0, 40, 350, 1080}, 0, 350, {0, 40, 350, 1080}},
  {"untouched strip keeps its place", {3780, 0, 4480, 1440}, 1, 700, {3780, 0, 4480, 1440}},
};

static void run_strip_cases(void) {
  for (size_t i = 0; i < sizeof REQUEST_CASES / sizeof REQUEST_CASES[0]; i++) {
    const strip_case *c = &REQUEST_CASES[i];
    check_rect(c->name, helper_dock_request(c->input, c->right_side, c->width), c->want);
  }
  for (size_t i = 0; i < sizeof FIT_CASES / sizeof FIT_CASES[0]; i++) {
    const strip_case *c = &FIT_CASES[i];
    check_rect(c->name, helper_fit_width(c->input, c->right_side, c->width), c->want);
  }
  check(!helper_rect_is_usable((helper_rect){0, 0, 0, 10}), "zero width is unusable", "usable");
  check(!helper_rect_is_usable((helper_rect){0, 10, 350, 10}), "zero height is unusable", "usable");
  check(!helper_rect_is_usable((helper_rect){5, 0, 4, 10}), "inverted rectangle is unusable", "usable");
  check(helper_rect_is_usable((helper_rect){-5, -5, -4, -4}), "one pixel is usable", "unusable");
}

typedef struct {
  const char *name;
  helper_rect strip;
  helper_rect monitor;
  long width;
  int code;
} granted_case;

static const granted_case GRANTED_CASES[] = {
  {"a full-height strip at the left", {0, 0, 400, 1080}, PRIMARY, 400, HELPER_EXIT_OK},
  {"a strip beside a top taskbar", {0, 40, 400, 1080}, PRIMARY, 400, HELPER_EXIT_OK},
  {"a strip that ends at the right edge", {1520, 0, 1920, 1080}, PRIMARY, 400, HELPER_EXIT_OK},
  {"a strip on a display at negative x", {-1280, -200, -880, 824}, LEFT_OF_PRIMARY, 400, HELPER_EXIT_OK},
  {"pushed past the right edge by a wide bar", {1700, 0, 2100, 1080}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
  {"pushed past the left edge", {-100, 0, 300, 1080}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
  {"narrower than asked", {0, 0, 399, 1080}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
  {"below the display", {0, 0, 400, 1081}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
  {"no height left", {0, 500, 400, 500}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
  {"on another display", {1920, 0, 2320, 1080}, PRIMARY, 400, HELPER_EXIT_NO_SPACE},
};

static void run_granted_cases(void) {
  for (size_t i = 0; i < sizeof GRANTED_CASES / sizeof GRANTED_CASES[0]; i++) {
    const granted_case *c = &GRANTED_CASES[i];
    char error[HELPER_TEXT_MAX] = "";
    int code = helper_check_strip(c->strip, c->monitor, c->width, error, sizeof error);
    check_code(c->name, code, c->code, error, "不在显示器");
  }
}

typedef struct {
  const char *name;
  helper_rect monitor;
  helper_rect window;
  helper_edge edge;
  long reveal;
  helper_point want;
} hide_case;

static const hide_case HIDE_CASES[] = {
  {"left keeps 8 pixels", PRIMARY, {100, 50, 450, 910}, HELPER_EDGE_LEFT, 8, {-342, 50}},
  {"right keeps 8 pixels", PRIMARY, {100, 50, 450, 910}, HELPER_EDGE_RIGHT, 8, {1912, 50}},
  {"top keeps 12 pixels", PRIMARY, {100, 50, 450, 910}, HELPER_EDGE_TOP, 12, {100, -848}},
  {"left of a display at negative x", {-1280, 0, 0, 1024}, {-1280, 0, -930, 1024}, HELPER_EDGE_LEFT, 12,
   {-1630 + 12, 0}},
  {"right of a second display", RIGHT_OF_PRIMARY, {3780, 0, 4480, 1440}, HELPER_EDGE_RIGHT, 2, {4478, 0}},
  {"top of a display above the primary", {0, -1080, 1920, 0}, {200, -1080, 725, -20}, HELPER_EDGE_TOP, 8,
   {200, -1080 - 1060 + 8}},
  {"reveal wider than the window keeps it whole", PRIMARY, {300, 0, 310, 600}, HELPER_EDGE_LEFT, 20, {0, 0}},
  {"reveal higher than the window keeps it whole", PRIMARY, {300, 400, 650, 410}, HELPER_EDGE_TOP, 20, {300, 0}},
};

static void run_hide_cases(void) {
  for (size_t i = 0; i < sizeof HIDE_CASES / sizeof HIDE_CASES[0]; i++) {
    const hide_case *c = &HIDE_CASES[i];
    helper_point got = helper_hide_position(c->monitor, c->window, c->edge, c->reveal);
    char detail[200];
    snprintf(detail, sizeof detail, "got (%ld, %ld), want (%ld, %ld)", got.x, got.y, c->want.x, c->want.y);
    check(got.x == c->want.x && got.y == c->want.y, c->name, detail);
  }
}

/* ---- notify, the taskbar's strip, full-screen programs ---- */

typedef struct {
  const char *name;
  int argc;
  const char *argv[5];
  int code;
  helper_notice notice;
  const char *message;
} notify_case;

static const notify_case NOTIFY_CASES[] = {
  {"notify activated", 4, {"h", "notify", "1A", "activated"}, HELPER_EXIT_OK, HELPER_NOTICE_ACTIVATED, NULL},
  {"notify moved", 4, {"h", "notify", "1A", "moved"}, HELPER_EXIT_OK, HELPER_NOTICE_MOVED, NULL},
  {"notify of an unknown kind", 4, {"h", "notify", "1A", "resized"}, HELPER_EXIT_BAD_ARGUMENT, 0,
   "未知的通知：resized"},
  {"notify with a bad handle", 4, {"h", "notify", "Q", "moved"}, HELPER_EXIT_BAD_ARGUMENT, 0, "窗口句柄格式无效"},
  {"notify without its kind", 3, {"h", "notify", "1A"}, HELPER_EXIT_USAGE, 0, "参数个数不对"},
};

static void run_notify_cases(void) {
  for (size_t i = 0; i < sizeof NOTIFY_CASES / sizeof NOTIFY_CASES[0]; i++) {
    const notify_case *c = &NOTIFY_CASES[i];
    helper_args args;
    char error[HELPER_TEXT_MAX];
    int code = helper_parse_args(c->argc, (char **)c->argv, &args, error, sizeof error);
    check_code(c->name, code, c->code, error, c->message);
    if (c->code == HELPER_EXIT_OK) {
      check(args.command == HELPER_CMD_NOTIFY && args.hwnd == 0x1A && args.notice == c->notice, c->name,
            "wrong command, handle or notice");
    }
  }
}

typedef struct {
  const char *name;
  helper_rect taskbar;
  helper_rect monitor;
  helper_edge edge;
  long want;
} taskbar_case;

static const taskbar_case TASKBAR_CASES[] = {
  {"hidden at the left, 2 pixels showing", {-46, 0, 2, 1080}, PRIMARY, HELPER_EDGE_LEFT, 2},
  {"hidden at the right", {1918, 0, 1966, 1080}, PRIMARY, HELPER_EDGE_RIGHT, 2},
  {"hidden at the top, 3 pixels at 150 %", {0, -69, 1920, 3}, PRIMARY, HELPER_EDGE_TOP, 3},
  {"slid out at the left just now", {0, 0, 48, 1080}, PRIMARY, HELPER_EDGE_LEFT, HELPER_HIDDEN_TASKBAR_STRIP},
  {"at the left, but the right edge is asked", {-46, 0, 2, 1080}, PRIMARY, HELPER_EDGE_RIGHT, 0},
  {"at the bottom", {0, 1078, 1920, 1126}, PRIMARY, HELPER_EDGE_TOP, 0},
  {"on the display to the left", {-1326, -200, -1278, 824}, PRIMARY, HELPER_EDGE_LEFT, 0},
  {"on a second display's left edge", {1874, 0, 1922, 1440}, RIGHT_OF_PRIMARY, HELPER_EDGE_LEFT, 2},
  {"wholly off the display", {-48, 0, 0, 1080}, PRIMARY, HELPER_EDGE_LEFT, 0},
};

static void run_taskbar_cases(void) {
  for (size_t i = 0; i < sizeof TASKBAR_CASES / sizeof TASKBAR_CASES[0]; i++) {
    const taskbar_case *c = &TASKBAR_CASES[i];
    long got = helper_taskbar_strip(c->taskbar, c->monitor, c->edge);
    char detail[100];
    snprintf(detail, sizeof detail, "got %ld, want %ld", got, c->want);
    check(got == c->want, c->name, detail);
  }
  /* A bar beside the strip: the dock's request and the hidden place both start past it. */
  helper_rect left = helper_inset_edge(PRIMARY, HELPER_EDGE_LEFT, 2);
  check_rect("dock request beside a hidden left taskbar", helper_dock_request(left, 0, 400), (helper_rect){2, 0, 402, 1080});
  helper_rect right = helper_inset_edge(PRIMARY, HELPER_EDGE_RIGHT, 2);
  check_rect("dock request beside a hidden right taskbar", helper_dock_request(right, 1, 400),
             (helper_rect){1518, 0, 1918, 1080});
  helper_point hidden = helper_hide_position(left, (helper_rect){100, 50, 450, 910}, HELPER_EDGE_LEFT, 8);
  check(hidden.x == -340 && hidden.y == 50, "hidden beside a left taskbar's strip", "wrong place");
  helper_point top = helper_hide_position(helper_inset_edge(PRIMARY, HELPER_EDGE_TOP, 2),
                                          (helper_rect){100, 50, 450, 910}, HELPER_EDGE_TOP, 8);
  check(top.x == 100 && top.y == 2 - 860 + 8, "hidden beside a top taskbar's strip", "wrong place");
}

typedef struct {
  const char *name;
  int other_program;
  int on_monitor;
  helper_rect foreground;
  int d3d;
  int want;
} full_screen_case;

static const full_screen_case FULL_SCREEN_CASES[] = {
  {"a borderless game covering the display", 1, 1, {0, 0, 1920, 1080}, 0, 1},
  {"a window larger than the display", 1, 1, {-8, -8, 1928, 1088}, 0, 1},
  {"a maximised window leaves the taskbar", 1, 1, {0, 0, 1920, 1040}, 0, 0},
  {"exclusive Direct3D full screen", 1, 1, {0, 0, 800, 600}, 1, 1},
  {"full screen on another display", 1, 0, {0, 0, 1920, 1080}, 1, 0},
  {"the desktop or the taskbar in front", 0, 1, {0, 0, 1920, 1080}, 0, 0},
  {"an ordinary window", 1, 1, {200, 100, 900, 800}, 0, 0},
};

static void run_full_screen_cases(void) {
  for (size_t i = 0; i < sizeof FULL_SCREEN_CASES / sizeof FULL_SCREEN_CASES[0]; i++) {
    const full_screen_case *c = &FULL_SCREEN_CASES[i];
    int got = helper_full_screen_in_front(c->other_program, c->on_monitor, c->foreground, PRIMARY, c->d3d);
    check(got == c->want, c->name, got ? "taken as full screen" : "not taken as full screen");
  }
}

/* ---- output lines ---- */

static const helper_rect SAMPLE_RECTS[] = {
  {0, 0, 525, 1040},
  {-1280, -200, -755, 824},
  {3780, 0, 4480, 1440},
  {-2147483647L, -1, 2147483647L, 0},
};

static void run_format_cases(void) {
  char line[HELPER_TEXT_MAX];
  helper_format_rect_line(line, sizeof line, "finalAppBarRect", SAMPLE_RECTS[1]);
  check(strcmp(line, "finalAppBarRect=(-1280, -200, -755, 824)") == 0, "rectangle line with negatives", line);
  check(helper_format_rect_line(line, 10, "finalAppBarRect", SAMPLE_RECTS[0]) == -1, "too small a buffer",
        "wrote a cut line");
  check(helper_format_rect_line(line, 0, "finalAppBarRect", SAMPLE_RECTS[0]) == -1, "no buffer", "wrote");
  helper_format_value_line(line, sizeof line, "callbackMessage", 49321UL);
  check(strcmp(line, "callbackMessage=49321") == 0, "value line", line);
  check(helper_format_value_line(line, 8, "callbackMessage", 1UL) == -1, "value line too long", line);
}

static void emit_rect_lines(void) {
  for (size_t i = 0; i < sizeof SAMPLE_RECTS / sizeof SAMPLE_RECTS[0]; i++) {
    char line[HELPER_TEXT_MAX];
    helper_rect r = SAMPLE_RECTS[i];
    if (helper_format_rect_line(line, sizeof line, "finalAppBarRect", r) < 0) continue;
    printf("%ld %ld %ld %ld %s\n", r.left, r.top, r.right, r.bottom, line);
  }
}

int main(int argc, char **argv) {
  if (argc > 1 && strcmp(argv[1], "--emit-rect-lines") == 0) {
    emit_rect_lines();
    return 0;
  }
  run_parse_cases();
  run_fits_cases();
  run_strip_cases();
  run_granted_cases();
  run_hide_cases();
  run_notify_cases();
  run_taskbar_cases();
  run_full_screen_cases();
  run_format_cases();
  printf("%d checks, %d failed\n", checks, failures);
  return failures == 0 ? 0 : 1;
}
