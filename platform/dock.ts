// The dock icon exists on macOS only; here every call does nothing.
export const dock = {
  setIcon(_image: string): void {},
  setBadge(_text: string): void {},
  getBadge(): string {
    return '';
  },
  bounce(): number {
    return 0;
  },
  show(): Promise<void> {
    return Promise.resolve();
  },
  hide(): void {},
  isVisible(): boolean {
    return false;
  },
};
