// The one door from a page to the core, installed by the host before any page script runs.
import type { VelloraApi } from '../common/service/contract';

declare global {
  interface Window {
    vellora: VelloraApi;
  }
}
