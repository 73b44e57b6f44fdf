// The mind map view. This stand-in draws a short note until the real view is built; the page
// already calls it through `MindMapView`.
import { h } from '../../kit/dom';
import type { CreateMindMapView } from '../context';

export const createMindMapView: CreateMindMapView = () => ({
  render(workspace) {
    workspace.replaceChildren(h('p', { class: 'mind-placeholder', text: '脑图' }));
  },
  handleWindowKey: () => false,
  handlePaste: () => false,
  closeTopLayer: () => false,
  dispose() {},
});
