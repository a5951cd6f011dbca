/** Every colour the canvas drawings use, in one place (canvas styles cannot read the page's theme). */
export const drawingColors = {
  /** The blank's outline, position lines and the edges of the blade's sheen. */
  outline: '#b2bec4',
  /** The middle of the blade's sheen, and the text of the selected label. */
  sheen: '#ffffff',
  alignLine: '#ECC763',
  depthLine: '#808080',
  labelBorder: '#808080',
  /** The label box of the position being edited. */
  cursor: '#0744D0',
  labelText: '#333333',
} as const;

/** The marking screen's overlay on a key photo. */
export const markingColors = {
  positionLine: '#2d8cf0',
  depthLine: 'rgba(255, 255, 255, 0.75)',
  alignLine: '#ffd400',
  alignLabel: '#19be6b',
  marker: '#ffd400',
  /** A marker the photo analysis is not sure of: the user checks these first. */
  unsure: '#36cfc9',
  selected: '#ed3f14',
  markerText: '#fff',
} as const;

/** A shared key card: the drawing on white with its facts below. */
export const cardColors = {
  background: '#ffffff',
  text: '#1f1f1f',
  rule: '#d9d9d9',
} as const;
