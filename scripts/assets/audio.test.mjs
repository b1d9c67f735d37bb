/*
 * Tests the sound synthesis from its parts up to whole sounds: note names, the envelope, a single
 * note, the four finished sounds and their WAV encoding. Sounds are rendered in memory as sample
 * arrays and no file is read or written. Silence at the edges is the thread running through the
 * tests, since a jump there would be heard as a click.
 */
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_RATE,
  addNote,
  encodeWav,
  envelope,
  homeTune,
  looseGame,
  noteToMidi,
  selectCard,
  winGame,
} from './audio.mjs';

describe('noteToMidi', () => {
  it.each([
    ['A4', 69],
    ['C4', 60],
    ['F#4', 66],
    ['Bb3', 58],
    ['C6', 84],
    ['G2', 43],
  ])('%s is MIDI %i', (name, midi) => {
    expect(noteToMidi(name)).toBe(midi);
  });

  it('rejects a name that is not a note', () => {
    expect(() => noteToMidi('H4')).toThrow('Bad note name');
  });
});

describe('envelope', () => {
  const shapes = [
    { attack: 0.01, decay: 0.4, release: 0.05 },
    { attack: 0.002, decay: 0.018, release: 0.03 },
    { attack: 0.03, decay: 1.2, release: 0.35 },
  ];

  it.each(shapes)('is silent at both ends and rises to full after the attack (%o)', (shape) => {
    const duration = 1;
    expect(envelope(0, duration, shape)).toBe(0);
    expect(envelope(duration, duration, shape)).toBe(0);
    expect(envelope(duration - 1 / SAMPLE_RATE, duration, shape)).toBeLessThan(1e-3);
    // At t equal to attack the rise has finished, the decay is exp(0) = 1 and the release has not
    // begun, so the gain is 1.
    expect(envelope(shape.attack, duration, shape)).toBeCloseTo(1, 5);
  });
});

describe('addNote', () => {
  it('ends a note at silence, so a note never stops with a click', () => {
    const out = new Float64Array(SAMPLE_RATE);
    addNote(out, SAMPLE_RATE, { start: 0.1, duration: 0.3, hz: 440, harmonics: [1, 0.5] });
    // The note covers samples 4410 to 17639: 0.1 s in, then 13230 samples long.
    const lastOfNote = Math.round(0.4 * SAMPLE_RATE) - 1;
    expect(Math.abs(out[lastOfNote])).toBeLessThan(1e-3);
    expect(out.slice(lastOfNote + 1).every((v) => v === 0)).toBe(true);
    expect(Math.max(...out)).toBeGreaterThan(0.5);
  });
});

describe('sounds', () => {
  it.each([
    ['home tune', 16, homeTune],
    ['card sound', 0.15, selectCard],
    ['win', 1.5, winGame],
    ['loss', 1.5, looseGame],
  ])('%s lasts %s s, starts and ends at zero and stays in range', (_, seconds, make) => {
    const { samples, sampleRate } = make();
    // For the home tune, 32 beats at 0.5 s give 16 s, or 705600 samples.
    expect(samples.length).toBe(Math.round(seconds * sampleRate));
    expect(Math.abs(samples[0])).toBeLessThan(1e-6);
    // A tolerance is needed because the card sound's noise fades over the whole buffer, leaving
    // its last sample tiny but not exactly zero.
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(1e-6);
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThanOrEqual(1);
  });

  it('home tune loops on a whole beat: its last 0.3 s are silent', () => {
    const { samples, sampleRate } = homeTune();
    // Half a second is one beat at 120 beats per minute, so a remainder would make the loop
    // stumble.
    expect(samples.length % (sampleRate / 2)).toBe(0);
    // The last melody note and bass note both end at 15.5 s, which leaves 0.2 s to spare before
    // this window.
    const tail = samples.slice(samples.length - Math.round(0.3 * sampleRate));
    expect(tail.every((v) => v === 0)).toBe(true);
  });

  it('card sound comes out the same at every run', () => {
    // Holds because each call starts a new noise generator from the same fixed seed.
    expect(selectCard().samples).toEqual(selectCard().samples);
  });
});

describe('encodeWav', () => {
  it('writes a 16-bit mono header and clips out-of-range samples', () => {
    const wav = encodeWav(new Float64Array([0, 1, -1, 2, -3, 0.5]), 22050);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 44 + 12 - 8 = 48 here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(22050);
    expect(wav.readUInt32LE(28)).toBe(44100);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(12);
    const values = [0, 1, 2, 3, 4, 5].map((i) => wav.readInt16LE(44 + 2 * i));
    // Negative samples scale by 32768 and the others by 32767, so both limits are reachable; 0.5
    // gives 16383.5, rounded up to 16384.
    expect(values).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });
});
