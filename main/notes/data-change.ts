// One read-modify-write of the stored record, with nothing in between that could wait.

import type { AppData } from '../../common/data/types';
import type { Core } from '../core/context';

/** Applies `change` to a fresh copy of the data and stores it; gives the stored record. */
export function changeData(core: Core, change: (data: AppData) => void): AppData {
  const data = core.data.readAppData();
  change(data);
  return core.data.writeAppData(data);
}

/** The text of a value as a page sent it, for messages that quote it. */
export function quoteValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
