/**
 * The mark shapes of shape and arrow series and of empty-text labels, drawn in the fill or
 * stroke colour that the caller set, with half-size `s` about (x, y).
 */

/** Stroke width of the cross and X marks, px. */
const MARK_STROKE_PX = 2;

/** Draws mark `style` at (x, y); a name the table does not hold draws the X. */
export function shape(
  ctx: CanvasRenderingContext2D,
  style: string,
  x: number,
  y: number,
  s: number,
): void {
  ctx.beginPath();
  switch (style) {
    case 'triangleup':
    case 'arrowup':
    case 'labelup':
      ctx.moveTo(x, y - s);
      ctx.lineTo(x + s, y + s);
      ctx.lineTo(x - s, y + s);
      ctx.closePath();
      ctx.fill();
      return;
    case 'triangledown':
    case 'arrowdown':
    case 'labeldown':
      ctx.moveTo(x, y + s);
      ctx.lineTo(x + s, y - s);
      ctx.lineTo(x - s, y - s);
      ctx.closePath();
      ctx.fill();
      return;
    case 'circle':
      ctx.arc(x, y, s, 0, Math.PI * 2);
      ctx.fill();
      return;
    case 'square':
      ctx.rect(x - s, y - s, 2 * s, 2 * s);
      ctx.fill();
      return;
    case 'diamond':
      ctx.moveTo(x, y - s);
      ctx.lineTo(x + s, y);
      ctx.lineTo(x, y + s);
      ctx.lineTo(x - s, y);
      ctx.closePath();
      ctx.fill();
      return;
    case 'cross':
      ctx.lineWidth = MARK_STROKE_PX;
      ctx.moveTo(x - s, y);
      ctx.lineTo(x + s, y);
      ctx.moveTo(x, y - s);
      ctx.lineTo(x, y + s);
      ctx.stroke();
      ctx.lineWidth = 1;
      return;
    case 'flag':
      ctx.lineWidth = 1;
      ctx.moveTo(x - s / 2, y + s);
      ctx.lineTo(x - s / 2, y - s);
      ctx.lineTo(x + s, y - s / 2);
      ctx.lineTo(x - s / 2, y);
      ctx.stroke();
      return;
    default:
      ctx.lineWidth = MARK_STROKE_PX;
      ctx.moveTo(x - s, y - s);
      ctx.lineTo(x + s, y + s);
      ctx.moveTo(x + s, y - s);
      ctx.lineTo(x - s, y + s);
      ctx.stroke();
      ctx.lineWidth = 1;
  }
}
