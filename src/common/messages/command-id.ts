/** Command ids of the machine protocol; each member is C and the id in hex. No other id exists. */
export const CommandId = {
  /** Move one axis (fixture jog by hand). */
  C06: 0x06,
  /** Run or stop the spindle. */
  C07: 0x07,
  /** Sound the buzzer. */
  C08: 0x08,
  /** A 32-bit value of the machine (layout only; no screen asks). */
  C0D: 0x0d,
  /** A yes/no action of the machine (layout only; no screen asks). */
  C0E: 0x0e,
  /** Switch conductivity detection of probe and cutter on or off. */
  C18: 0x18,
  /** A yes/no action of the machine (layout only; no screen asks). */
  C19: 0x19,
  /** A 32-bit value of the machine (layout only; no screen asks). */
  C1C: 0x1c,
  /** Switch a light by LED code. */
  C1F: 0x1f,
  /** A short machine text (layout only; no screen asks). */
  C28: 0x28,
  /** Start learning a key copy (probe a key into a scan). */
  C2F: 0x2f,
  /** Start cutting a key copy from a scan. */
  C30: 0x30,
  /** Job progress: percent, error and side. */
  C51: 0x51,
  /** Start learning a key code (probe the cuts). */
  C52: 0x52,
  /** Start cutting a key code. */
  C53: 0x53,
  /** Start the probe exchange (two replies: started, then the step result). */
  C54: 0x54,
  /** Start the cutter exchange (two replies). */
  C55: 0x55,
  /** Start the level check of probe and cutter (two replies). */
  C56: 0x56,
  /** Run the self-check (two replies: started, then the result). */
  C57: 0x57,
  /** One history record by id (no screen asks). */
  C58: 0x58,
  /** Switch automatic screen brightness. */
  C59: 0x59,
  /** Switch the power effect light. */
  C5A: 0x5a,
  /** Switch night mode. */
  C5B: 0x5b,
  /** Start an upgrade download from a URL with its MD5. */
  C5C: 0x5c,
  /** Upgrade from a file the machine already holds. */
  C5D: 0x5d,
  /** Upgrade progress: status and percent. */
  C5E: 0x5e,
  /** The light flags. */
  C5F: 0x5f,
  /** Switch winter mode. */
  C60: 0x60,
  /** Calibrate on a fixture face (two replies). */
  C61: 0x61,
  /** A byte value of the machine (layout only; no screen asks). */
  C62: 0x62,
  /** Tell the fitted cutter diameter (2.0 or 1.5 mm). */
  C63: 0x63,
  /** Continue a job paused by a notice. */
  C64: 0x64,
  /** Reset the machine (two replies). */
  C65: 0x65,
  /** Enter (1) or leave (0) job mode; 0 releases the machine after every job. */
  C66: 0x66,
  /** A 32-bit value of the machine (layout only; no screen asks). */
  C67: 0x67,
  /** Write a history record (its note). */
  C68: 0x68,
  /** Enter (0) or leave (1) the cutter and probe exchange mode. */
  C69: 0x69,
  /** Continue an exchange step after the user adjusted (two replies). */
  C6A: 0x6a,
  /** How many history records the machine holds. */
  C6B: 0x6b,
  /** Delete history records by id. */
  C6C: 0x6c,
  /** A page of history records. */
  C6D: 0x6d,
  /** Look up key codes of a vehicle brand (code query). */
  C6F: 0x6f,
  /** Candidate bittings for missing cuts (missing-cut search). */
  C70: 0x70,
  /** Owner and warranty end. */
  C71: 0x71,
  /** Installed versions (first form). */
  C72: 0x72,
  /** Stop the running job. */
  C75: 0x75,
  /** The depths probed by the last learn. */
  C76: 0x76,
  /** Prepare a key code job: bitting and key type. */
  C77: 0x77,
  /** Prepare a key copy job: scan name and profile database. */
  C78: 0x78,
  /** The profile of a scan (probed outline points). */
  C79: 0x79,
  /** Answer a notice; the machine also sends notices unasked during a job. */
  C7A: 0x7a,
  /** Convert a key code (code conversion). */
  C7B: 0x7b,
  /** Restart the machine. */
  C7C: 0x7c,
  /** Ready check: is the machine idle; also sets its clock. */
  C7D: 0x7d,
  /** Machine status: cutter size, battery, cut count. */
  C7E: 0x7e,
  /** A machine text by kind and id (error and notice texts). */
  C7F: 0x7f,
  /** Probe and cutter contact; the machine also reports it unasked. */
  C80: 0x80,
  /** Installed versions with the highest each can take. */
  C81: 0x81,
} as const;
export type CommandId = (typeof CommandId)[keyof typeof CommandId];

/** Member names by id. */
export const commandNames: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(CommandId).map(([name, id]) => [id, name]),
);

export function isCommandId(id: number): id is CommandId {
  return Object.hasOwn(commandNames, id);
}
