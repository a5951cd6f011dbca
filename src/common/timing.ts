import { appConfig } from '../config';

/** The waits the app itself sets, in ms: the real figures times `scale`. */
export function scaledWaits(scale: number) {
  const scaled = (ms: number) => ms * scale;
  return {
    /** Between two progress questions of a running job. */
    jobPoll: scaled(3000),
    /** Between two progress questions of a running upgrade. */
    upgradePoll: scaled(2000),
    /** How long remote versions looked up are shared before the next check reads the server again. */
    versionShare: scaled(30000),
    /** From "ready" to the check of the machine's versions. */
    versionCheckDelay: scaled(3000),
    /** From connecting to asking for the machine's services. */
    serviceDiscovery: scaled(1600),
    /** From switching notifications on to the first request. */
    notifySettle: scaled(500),
    /** Least time between the end of one write and the next. */
    writeSpacing: scaled(300),
  } as const;
}

/**
 * The app's waits, read from here only: the real figures, shortened together by `appConfig.timeScale`
 * in the browser test build.
 */
export const waits = scaledWaits(appConfig.timeScale);
