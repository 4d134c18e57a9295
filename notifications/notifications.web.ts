/*
 * Shows order notices through the browser's Notification API and passes a clicked notice's link to
 * the handler registered last. The methods take the phone form's arguments, and those for channels
 * and push tokens have nothing to do here.
 */
import type { Dir } from '@/i18n/i18n-provider';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

let openHandler: ((url: string) => void) | null = null;

/** The browser's notifications: no channels and no push token, only the page's own notices. */
export const notifications = {
  async prepare(_channelName: string) {},

  async allowed(): Promise<boolean> {
    return supported() && Notification.permission === 'granted';
  },

  async askPermission(): Promise<boolean> {
    return supported() && (await Notification.requestPermission()) === 'granted';
  },

  async pushToken(_projectId: string): Promise<string | null> {
    return null;
  },

  async show(title: string, body: string, url: string, dir: Dir) {
    if (!(await notifications.allowed())) return;
    const notice = new Notification(title, { body, dir, data: { url } });
    notice.onclick = () => {
      window.focus();
      notice.close();
      openHandler?.(url);
    };
  },

  onOpen(open: (url: string) => void): () => void {
    openHandler = open;
    return () => {
      // A later onOpen may have replaced this handler; an old cleanup must not clear the newer
      // one.
      if (openHandler === open) openHandler = null;
    };
  },
};
