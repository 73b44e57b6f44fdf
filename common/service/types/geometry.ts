// Plain records shared by the platform ports, the service contract and the pages: points and
// rectangles in DIPs, and the outcome of one run of the native window helper.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HelperResult {
  ok: boolean;
  code: number;
  stdout: string;
  stderr: string;
}
