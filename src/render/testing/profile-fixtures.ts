import type { ProfileRecord } from '../profile-graph';

/** A probe profile 100 pixels across and 250 along, one point per side. */
export const sampleProfile: ProfileRecord = {
  left: 0,
  right: 1600,
  depth: 120,
  head: [
    { x: 600, y: 4000 },
    { x: 1000, y: 4000 },
  ],
  aPoints: [{ x: 200, y: 1000 }],
  bPoints: [{ x: 1400, y: 1000 }],
};
