// Push messaging for tests: the permission answer and the token are scripted, and a test plays the
// messages by where they find the app.
import type {
  BackgroundMessageHandler,
  PushAuthorizationStatus,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  Unsubscribe,
} from './pushMessaging';

export class MemoryPushMessaging implements PushMessaging {
  /**
   * Returned as it is by requestPermission, so a test sets it before the code under test asks.
   */
  status: PushAuthorizationStatus = 'authorized';
  token: string | undefined = 'memory-push-token';
  initialMessage: PushMessage | undefined;
  permissionRequests = 0;
  tokenRequests = 0;
  /**
   * As a set it holds a listener registered twice only once, and a single unsubscribe removes it.
   */
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();
  private readonly refresh = new Set<(token: string) => void>();
  private background: BackgroundMessageHandler | undefined;

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    return this.status;
  }

  async getToken(): Promise<string | undefined> {
    this.tokenRequests++;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const m = this.initialMessage;
    // Cleared on the first read, so a second call gives undefined and the opening message is
    // handled once.
    this.initialMessage = undefined;
    return m;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  get listenerCount(): { foreground: number; opened: number } {
    return { foreground: this.foreground.size, opened: this.opened.size };
  }

  deliverForeground(message: PushMessage): void {
    // Goes over a copy: a listener added during delivery waits for the next message, and one
    // removed meanwhile still gets this one.
    for (const l of [...this.foreground]) l(message);
  }

  openFromNotification(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }

  async deliverBackground(message: PushMessage): Promise<void> {
    // Awaiting lets a test continue once the handler's work is done, and a rejection reaches the
    // caller. With no handler set, nothing happens.
    await this.background?.(message);
  }

  rotateToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken in response already gets the new
    // token.
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }
}
