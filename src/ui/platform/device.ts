// What kind of device the till's screens run on, for the texts that name it: a phone or tablet under a finger, or a
// computer with a mouse. A desktop told "on this phone" or "long-press" is told about a device it is not.

/** A touch screen is the main pointer. */
export const touchScreen = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;

/** "phone" on a touch screen, else "computer": "Backups on this computer". */
export const deviceWord = (): string => (touchScreen() ? 'phone' : 'computer');
