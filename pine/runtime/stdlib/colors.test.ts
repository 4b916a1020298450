/*
 * Checks colour packing and the colour member functions against exact RRGGBBAA numbers. Table rows
 * feed channels, transparencies or gradient positions in and compare the packed result, so
 * rounding, limiting and NaN handling show up as differing hex digits. The cases are independent,
 * since the functions keep no state.
 */
import { describe, expect, it } from 'vitest';
import { colorA, colorB, colorG, colorR, colors, pack } from './colors.ts';

const NaN = Number.NaN;
const { color_new, color_rgb, color_r, color_g, color_b, color_t, color_from_gradient } = colors;

describe('pack', () => {
  it.each([
    [[255, 0, 0, 255], 0xff0000ff],
    [[242, 54, 69, 128], 0xf2364580],
    [[300, -5, 0.5, 254.5], 0xff0001ff],
    [[NaN, NaN, NaN, NaN], 0],
    [[255, 255, 255, 255], 0xffffffff],
  ])('pack(%j) is %s, unsigned', (ch, want) => {
    // In the third row 300 is cut to 255, -5 is raised to 0, 0.5 rounds up to 1 and 254.5 to 255,
    // giving 0xff0001ff.
    const c = pack(ch[0]!, ch[1]!, ch[2]!, ch[3]!);
    expect(c).toBe(want);
    expect(c).toBeGreaterThanOrEqual(0);
  });

  it('reads the bytes back from the highest down', () => {
    const c = 0xf2364580;
    expect([colorR(c), colorG(c), colorB(c), colorA(c)]).toEqual([0xf2, 0x36, 0x45, 0x80]);
  });
});

describe('colour members', () => {
  it.each([
    [0xf23645ff, 50, 0xf2364580],
    [0xf23645ff, undefined, 0xf23645ff],
    [0xf2364580, NaN, 0xf2364580],
    [0xf23645ff, 150, 0xf2364500],
    [0xf23645ff, -10, 0xf23645ff],
    [0x00000000, 0, 0x000000ff],
    [NaN, 50, NaN],
  ])('color_new(%s, %s) is %s', (c, t, want) => {
    // Transparency 50 gives alpha 127.5, which rounds up to 128 (0x80). toBe compares with
    // Object.is, so an expected NaN matches a NaN result.
    expect(color_new(c, t)).toBe(want);
  });

  it.each([
    [[255, 0, 0], 0xff0000ff],
    [[255, 0, 0, 50], 0xff000080],
    [[256, -1, 12.4, 0], 0xff000cff],
    [[NaN, 0, 0], 0x000000ff],
    [[10, 20, 30, NaN], 0x0a141e00],
    [[10, 20, 30, 200], 0x0a141e00],
  ])('color_rgb(%j) is %s', (args, want) => {
    // Three-element rows pass undefined as the transparency, which means opaque, while a NaN there
    // ends as alpha 0.
    expect(color_rgb(args[0]!, args[1]!, args[2]!, args[3])).toBe(want);
  });

  it('reads the channels and the transparency, NaN for no colour', () => {
    const c = 0xf2364580;
    expect([color_r(c), color_g(c), color_b(c)]).toEqual([242, 54, 69]);
    // Alpha 0x80 is 128, and 100 - 128/255·100 is 49.8039..., cut to two decimals as 49.8.
    expect(color_t(c)).toBe(49.8);
    expect(color_t(0xffffffff)).toBe(0);
    expect(color_t(0xffffff00)).toBe(100);
    for (const f of [color_r, color_g, color_b, color_t]) expect(f(NaN)).toBeNaN();
  });

  it.each([
    [[50, 0, 100, 0x000000ff, 0xffffffff], 0x808080ff],
    [[5, 5, 5, 0x112233ff, 0xffffffff], 0x112233ff],
    [[-10, 0, 100, 0x000000ff, 0xffffffff], 0x000000ff],
    [[500, 0, 100, 0x000000ff, 0xffffff00], 0xffffff00],
    [[2, 10, 0, 0x000000ff, 0x0000ffff], 0x0000ccff],
    [[50, NaN, 100, 0x000000ff, 0xffffffff], 0],
    [[NaN, 0, 100, 0x000000ff, 0xffffffff], NaN],
    [[50, 0, 100, NaN, 0xffffffff], NaN],
    [[50, 0, 100, 0x000000ff, NaN], NaN],
  ])('color_from_gradient(%j) is %s', (a, want) => {
    // With bottom 10 above top 0, value 2 gives (2 - 10) / (0 - 10) = 0.8, so blue becomes 0.8·255
    // = 204 (0xcc).
    expect(color_from_gradient(a[0]!, a[1]!, a[2]!, a[3]!, a[4]!)).toBe(want);
  });
});
