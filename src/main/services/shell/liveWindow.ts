import type { AppWindow } from '../../platform/appWindow';
import type { ServiceContext } from '../../serviceContext';

/** The main window when it exists and is not destroyed. */
export function liveWindow(ctx: Pick<ServiceContext, 'getWindow'>): AppWindow | null {
  const win = ctx.getWindow();
  return win && !win.isDestroyed() ? win : null;
}
