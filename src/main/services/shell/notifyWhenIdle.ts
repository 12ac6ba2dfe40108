import type { AppWindow } from '../../platform/appWindow';
import { platformNotifier, type Notifier } from '../../platform/notifier';
import type { ServiceContext } from '../../serviceContext';

export interface NoticeRequest {
  title: string;
  body?: string;
}

/**
 * Shows a desktop notice unless the user is looking at the app: false when the platform has no
 * notifications or the given window has the focus, else the notice is sent and the answer is true.
 * The notice is shown in the background; its failure is not the caller's concern.
 */
export function showNotificationWhenIdle(request: NoticeRequest, window: AppWindow | null, notifier: Notifier = platformNotifier): boolean {
  if (!notifier.isSupported()) return false;
  if (window && !window.isDestroyed() && window.isFocused()) return false;
  notifier.show({ title: request.title, body: request.body ?? '' }).catch(() => {});
  return true;
}

/** How long runs (scans, indexing, exports) announce their end. */
export function notifyWhenIdle(ctx: ServiceContext, request: NoticeRequest, notifier: Notifier = platformNotifier): boolean {
  return showNotificationWhenIdle(request, ctx.getWindow(), notifier);
}
