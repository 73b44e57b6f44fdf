/*
 * The parts of the window helper that need no Win32 call: reading the command line, checking the
 * values, the strip asked of the shell for a bar, where a window goes when it hides at an edge, and
 * the lines the helper prints. Kept apart from main.c so the machine's own gcc can build and test it.
 *
 * All geometry is in physical screen pixels; rectangles are half-open (right and bottom excluded),
 * the way Win32 RECTs are.
 */
#ifndef VELLORA_HELPER_LOGIC_H
#define VELLORA_HELPER_LOGIC_H

#include <stddef.h>

/* Exit codes; the core and the simulated desktop's stand-in both rely on these values. */
enum helper_exit_code {
  HELPER_EXIT_OK = 0,           /* the command did what it says */
  HELPER_EXIT_SYSTEM = 1,       /* a system call failed (no display for the window, the move failed) */
  HELPER_EXIT_USAGE = 2,        /* no command, an unknown command or the wrong number of arguments */
  HELPER_EXIT_BAD_ARGUMENT = 3, /* a malformed handle text, a width or reveal out of range, an unknown edge */
  HELPER_EXIT_NO_WINDOW = 4,    /* the handle names no window */
  HELPER_EXIT_NO_SPACE = 5      /* the shell granted no usable strip for the bar */
};

/*
 * The dock width must cover what the core asks for: 320 to 480 DIP at every scale Windows offers
 * (100 % to 500 %), which is 320 to 2400 physical pixels. The limits leave headroom on both sides
 * but refuse values that can only be mistakes: a strip too thin to show the page, or one wider than
 * any display. The width must also stay below the width of the display the window stands on, which
 * only the Win32 layer knows (helper_check_width_fits).
 */
#define HELPER_MIN_DOCK_WIDTH 100
#define HELPER_MAX_DOCK_WIDTH 4096

/* The core shows 8 DIP at the edge, at least 2 pixels; 40 pixels at 500 %. */
#define HELPER_MIN_REVEAL 1
#define HELPER_MAX_REVEAL 512

/* A handle text: hexadecimal digits (upper or lower case, an optional 0x), at most 16, not zero. */
#define HELPER_MAX_HANDLE_DIGITS 16

/* Room for any message or output line this file writes. */
#define HELPER_TEXT_MAX 512

typedef enum {
  HELPER_CMD_DOCK_LEFT,
  HELPER_CMD_DOCK_RIGHT,
  HELPER_CMD_UNDOCK,
  HELPER_CMD_HIDE_EDGE,
  HELPER_CMD_NOTIFY
} helper_command;

typedef enum { HELPER_EDGE_LEFT, HELPER_EDGE_RIGHT, HELPER_EDGE_TOP } helper_edge;

/* What `notify` tells the shell about a bar: it was activated (ABM_ACTIVATE), it moved (ABM_WINDOWPOSCHANGED). */
typedef enum { HELPER_NOTICE_ACTIVATED, HELPER_NOTICE_MOVED } helper_notice;

/*
 * A hidden auto-hide taskbar leaves a strip of a few pixels on the display (2 at 100 %); a taskbar
 * that reaches further in is slid out at the moment, and its hidden strip is taken as this many
 * pixels. Past HELPER_MAX_TASKBAR_STRIP nothing is taken as hidden.
 */
#define HELPER_HIDDEN_TASKBAR_STRIP 2
#define HELPER_MAX_TASKBAR_STRIP 16

typedef struct {
  long left;
  long top;
  long right;
  long bottom;
} helper_rect;

typedef struct {
  long x;
  long y;
} helper_point;

typedef struct {
  helper_command command;
  unsigned long long hwnd;
  long width;  /* dock-left, dock-right */
  helper_edge edge; /* hide-edge */
  long reveal; /* hide-edge */
  helper_notice notice; /* notify */
} helper_args;

/*
 * Reads the arguments after the program name (argc and argv as main gets them, UTF-8 text).
 * Answers HELPER_EXIT_OK and fills `out`, or another exit code with a finished message in `error`.
 */
int helper_parse_args(int argc, char **argv, helper_args *out, char *error, size_t error_size);

/* A handle text as the core writes it; 0 on success, -1 when malformed. */
int helper_parse_handle(const char *text, unsigned long long *out);

/* A decimal integer with an optional minus sign and nothing else; 0 on success, -1 when malformed. */
int helper_parse_long(const char *text, long *out);

/* HELPER_EXIT_OK when a bar of `width` leaves part of the display free, else a message. */
int helper_check_width_fits(long width, helper_rect monitor, char *error, size_t error_size);

/* The strip asked of the shell: the full height of the display at its left or right side. */
helper_rect helper_dock_request(helper_rect monitor, int right_side, long width);

/*
 * The shell may trim the proposed strip (a taskbar on the same side, another bar); keep the side it
 * settled on and restore the width from it, as a bar must before it confirms its place.
 */
helper_rect helper_fit_width(helper_rect proposed, int right_side, long width);

/*
 * HELPER_EXIT_OK when a strip the shell proposed or granted is one the core can use: inside the
 * display, with room in height, and exactly `width` wide. Else HELPER_EXIT_NO_SPACE and a message.
 * Beside other bars the shell may push the strip so far that the restored width overhangs the display;
 * such a strip would reserve space that does not exist and put the window partly off screen.
 */
int helper_check_strip(helper_rect strip, helper_rect monitor, long width, char *error, size_t error_size);

/* "key=value" with an unsigned decimal value; answers the length written, or -1 when it does not fit. */
int helper_format_value_line(char *buffer, size_t size, const char *key, unsigned long value);

/* Whether a rectangle has room in both directions. */
int helper_rect_is_usable(helper_rect rect);

/*
 * The top-left corner that leaves `reveal` pixels of `window` on `monitor` at `edge`; the other
 * coordinate stays. A reveal larger than the window keeps the whole window on the display.
 */
helper_point helper_hide_position(helper_rect monitor, helper_rect window, helper_edge edge, long reveal);

/* "label=(left, top, right, bottom)"; answers the length written, or -1 when it does not fit. */
int helper_format_rect_line(char *buffer, size_t size, const char *label, helper_rect rect);

/*
 * How many pixels at `edge` of `monitor` the hidden strip of an auto-hide taskbar at `taskbar` takes,
 * which a bar at that edge leaves free so the pointer can still bring the taskbar out: 0 when the
 * taskbar is not at that edge of that display.
 */
long helper_taskbar_strip(helper_rect taskbar, helper_rect monitor, helper_edge edge);

/* The display less `inset` pixels at `edge`: where a bar at that edge may stand. */
helper_rect helper_inset_edge(helper_rect monitor, helper_edge edge, long inset);

/*
 * Whether a full-screen program is in front on the bar's display: the foreground window belongs to
 * another program than the shell or the bar (`other_program`), stands on that display
 * (`on_monitor`) and covers all of it, or the shell reports a Direct3D full-screen program
 * (`d3d_full_screen`) while it stands there.
 */
int helper_full_screen_in_front(int other_program, int on_monitor, helper_rect foreground, helper_rect monitor,
                                int d3d_full_screen);

/* The usage text printed with HELPER_EXIT_USAGE. */
const char *helper_usage(void);

#endif
