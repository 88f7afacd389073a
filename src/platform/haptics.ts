/** The phone's vibration. */
export interface Haptics {
  /** One short, strong pulse; resolves with whether the phone vibrated. */
  heavyImpact(): Promise<boolean>;
}
