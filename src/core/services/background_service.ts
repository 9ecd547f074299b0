/** Kept for the start-up sequence; background work is done by the reminder alarms. */
export class BackgroundService {
  async initialize(): Promise<void> {}

  async start(): Promise<void> {}
}
