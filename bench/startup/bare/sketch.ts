/** Draws a few strokes on a canvas of fixed size: the reference screens' stand-in for a key drawing. */
export function sketch(el: HTMLCanvasElement, height = 200): void {
  // A fixed size: the page is not laid out yet when it mounts.
  el.width = 360 * devicePixelRatio;
  el.height = height * devicePixelRatio;
  const g = el.getContext('2d')!;
  g.scale(devicePixelRatio, devicePixelRatio);
  g.strokeStyle = '#333';
  g.beginPath();
  for (let i = 0; i <= 10; i++) g.lineTo(20 + i * 30, 60 + (i % 2) * 30);
  g.stroke();
}
