// The classes a rendition is built from when its settings name them: the view managers and the
// view.
import { ContinuousViewManager } from './managers/continuous';
import { DefaultViewManager } from './managers/default';
import { IframeView } from './managers/views/iframe';

const MANAGERS: Record<string, unknown> = { default: DefaultViewManager, continuous: ContinuousViewManager };
const VIEWS: Record<string, unknown> = { iframe: IframeView };

export function managerClass(name: string): unknown {
  const found = MANAGERS[name];
  if (!found) throw new Error(`No view manager named "${name}"`);
  return found;
}

export function viewClass(name: string): unknown {
  const found = VIEWS[name];
  if (!found) throw new Error(`No view named "${name}"`);
  return found;
}
