/*
 * Checks the settings sheet's conversions between shown and stored values, and the choice of the
 * alert template to send. Colours, numbers and times are tried at their edges, such as empty text
 * and out-of-range opacity, because those decide what is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  groupHeading,
  inputLabel,
  opacityOf,
  packColour,
  pickerOf,
  tfChoice,
  tfOptionLabel,
  timeFieldText,
  timeFieldValue,
  typedNumber,
} from './settings-model.ts';
import { defaultTemplate, templateToSend } from './track.ts';

describe('settings sheet rules', () => {
  it('cleans group headings and labels untitled inputs', () => {
    expect(groupHeading('═══ Entries ═══')).toBe('Entries');
    // ">>" becomes one blank between the two already there, hence three; the closing dash is
    // trimmed away.
    expect(groupHeading('── Risk >> Stops —')).toBe('Risk   Stops');
    expect(inputLabel('', 4)).toBe('Input 5');
    expect(inputLabel('Fast', 0)).toBe('Fast');
  });

  it('reads and packs colours as unsigned 32-bit values', () => {
    expect(pickerOf(0xff000080)).toBe('#ff0000');
    // 0x80 is 128, and 128 / 255 is 50.2%, shown as 50. Packing 50 gives 127.5, rounded to 128, so
    // the value survives the round trip.
    expect(opacityOf(0xff000080)).toBe(50);
    expect(packColour('#00ff00', 50)).toBe(0x00ff0080);
    expect(packColour('#ffffff', 100)).toBe(0xffffffff);
    expect(pickerOf('x')).toBe('#2962ff');
    expect(opacityOf(null)).toBe(100);
    // An opacity typed outside 0 to 100 is held at the nearer bound.
    expect(packColour('#ff0000', 250)).toBe(0xff0000ff);
    expect(packColour('#ff0000', -5)).toBe(0xff000000);
  });

  it('maps timeframes, numbers and UTC times', () => {
    expect(tfChoice('D')).toBe('1D');
    expect(tfOptionLabel('240')).toBe('4H');
    expect(tfOptionLabel('3h')).toBe('3h');
    expect(typedNumber('3.7', true)).toBe(3);
    // Cut toward zero, where rounding down would give -3.
    expect(typedNumber('-2.5', true)).toBe(-2);
    expect(typedNumber('', false)).toBe(0);
    expect(typedNumber('1e', false)).toBeNull();
    // Built in UTC, so the expected text does not depend on the zone of the machine.
    const t = Date.UTC(2024, 0, 2, 3, 4);
    expect(timeFieldText(t)).toBe('2024-01-02T03:04');
    expect(timeFieldValue('2024-01-02T03:04')).toBe(t);
    expect(timeFieldValue('')).toBeNull();
  });

  it('sends the fill template only when it differs from the default', () => {
    const def = 'Fill {{ticker}}';
    expect(templateToSend(def, def)).toBeNull();
    expect(templateToSend('   ', def)).toBeNull();
    // A trailing blank counts as a difference and is sent as typed, while a wholly blank text
    // counts as none.
    expect(templateToSend(`${def} `, def)).toBe(`${def} `);
    expect(templateToSend('Fill {{ticker}}!', def)).toBe('Fill {{ticker}}!');
    expect(templateToSend('typed', '')).toBe('typed');
    expect(
      defaultTemplate({
        inputs: [],
        props: null,
        defaults: { strategyAlertMessage: 'A', defaultFillTemplate: 'B' },
      }),
    ).toBe('A');
    // Null for the script's own message makes the fill template take its place.
    expect(
      defaultTemplate({
        inputs: [],
        props: null,
        defaults: { strategyAlertMessage: null, defaultFillTemplate: 'B' },
      }),
    ).toBe('B');
    expect(defaultTemplate(null)).toBe('');
  });
});
