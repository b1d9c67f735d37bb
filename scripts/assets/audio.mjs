// Synthesised music and effects: every sound is built from notes with envelopes that end at
// exactly zero, so no file starts or stops with a click.

export const SAMPLE_RATE = 44100;

const TAU = Math.PI * 2;

export function midiToHz(midi) {
  return 440 * 2 ** ((midi - 69) / 12);
}

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C5", "F#4", "Bb3" -> MIDI number. */
export function noteToMidi(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`Bad note name: ${name}`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + NOTE_INDEX[m[1]] + accidental;
}

/**
 * Gain of a note at time t (seconds) into a note of length `duration`: a short rise, an
 * exponential fall, and a raised-cosine release that reaches 0 on the note's last instant.
 */
export function envelope(t, duration, { attack = 0.01, decay = 0.4, release = 0.05 } = {}) {
  if (t <= 0 || t >= duration) return 0;
  const rise = t < attack ? Math.sin((Math.PI / 2) * (t / attack)) : 1;
  const fall = t < attack ? 1 : Math.exp(-(t - attack) / decay);
  const releaseStart = duration - release;
  const tail =
    t > releaseStart ? 0.5 * (1 + Math.cos((Math.PI * (t - releaseStart)) / release)) : 1;
  return rise * fall * tail;
}

/**
 * Adds one note to `out`. `harmonics` are the amplitudes of partials 1, 2, 3...; `pitch(t)`
 * optionally bends the frequency (a factor over time), so the phase is accumulated.
 */
export function addNote(out, sampleRate, note) {
  const { start, duration, hz, gain = 1, harmonics = [1], shape = {}, pitch = () => 1 } = note;
  const first = Math.round(start * sampleRate);
  const count = Math.round(duration * sampleRate);
  let phase = 0;
  for (let i = 0; i < count && first + i < out.length; i++) {
    const t = i / sampleRate;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) {
      if (harmonics[h] !== 0) v += harmonics[h] * Math.sin(phase * (h + 1));
    }
    out[first + i] += gain * envelope(t, duration, shape) * v;
    phase += (TAU * hz * pitch(t)) / sampleRate;
    if (phase > TAU * 1e6) phase -= TAU * 1e6;
  }
}

export function normalize(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  if (max === 0) return samples;
  const k = peak / max;
  for (let i = 0; i < samples.length; i++) samples[i] *= k;
  return samples;
}

// A soft mallet tone, a mellow plucked chord tone and a round bass.
const MALLET = [1, 0.18, 0.06, 0.03];
const PLUCK = [1, 0.35, 0.12, 0.05];
const BASS = [1, 0.45, 0.1];

const TEMPO = 120;
export const HOME_BEATS = 32;

// Eight bars in C major, one bar a line; [note, beats]. The last bar rings out well before
// the loop point.
// prettier-ignore
const MELODY = [
  ['E5', 1], ['D5', 0.5], ['E5', 0.5], ['G5', 1.5], ['E5', 0.5],
  ['D5', 1], ['B4', 0.5], ['D5', 0.5], ['G5', 2],
  ['C5', 1], ['E5', 0.5], ['A5', 0.5], ['G5', 1], ['E5', 1],
  ['F5', 1.5], ['E5', 0.5], ['D5', 1], ['C5', 1],
  ['E5', 1], ['G5', 0.5], ['C6', 0.5], ['B5', 1], ['G5', 1],
  ['A5', 1], ['G5', 0.5], ['F5', 0.5], ['D5', 2],
  ['F5', 1], ['A5', 1], ['G5', 1], ['B4', 1],
  ['C5', 3],
];

// One chord per half bar: root for the bass, then the tones the accompaniment breaks up.
// prettier-ignore
const CHORDS = [
  ['C3', 'C4', 'E4', 'G4'], ['C3', 'C4', 'E4', 'G4'],
  ['G2', 'B3', 'D4', 'G4'], ['G2', 'B3', 'D4', 'G4'],
  ['A2', 'C4', 'E4', 'A4'], ['A2', 'C4', 'E4', 'A4'],
  ['F2', 'C4', 'F4', 'A4'], ['F2', 'C4', 'F4', 'A4'],
  ['C3', 'C4', 'E4', 'G4'], ['C3', 'C4', 'E4', 'G4'],
  ['G2', 'B3', 'D4', 'G4'], ['G2', 'B3', 'D4', 'G4'],
  ['F2', 'C4', 'F4', 'A4'], ['G2', 'B3', 'D4', 'G4'],
  ['C3', 'C4', 'E4', 'G4'],
];

const ARPEGGIO = [1, 2, 3, 2];

/** The looping home tune: exactly HOME_BEATS beats long, silent at both ends. */
export function homeTune(sampleRate = SAMPLE_RATE) {
  const beat = 60 / TEMPO;
  const length = Math.round(HOME_BEATS * beat * sampleRate);
  const out = new Float64Array(length);

  let at = 0;
  for (const [name, beats] of MELODY) {
    addNote(out, sampleRate, {
      start: at * beat,
      duration: beats * beat + (beats >= 2 ? 0 : 0.25),
      hz: midiToHz(noteToMidi(name)),
      gain: 0.5,
      harmonics: MALLET,
      shape: { attack: 0.012, decay: beats >= 2 ? 0.9 : 0.45, release: 0.12 },
    });
    at += beats;
  }

  CHORDS.forEach(([root, ...tones], half) => {
    const start = half * 2 * beat;
    const last = half === CHORDS.length - 1;
    addNote(out, sampleRate, {
      start,
      duration: last ? 3 * beat : 2 * beat,
      hz: midiToHz(noteToMidi(root)),
      gain: 0.42,
      harmonics: BASS,
      shape: { attack: 0.02, decay: 0.6, release: 0.15 },
    });
    for (let s = 0; s < ARPEGGIO.length; s++) {
      addNote(out, sampleRate, {
        start: start + s * 0.5 * beat,
        duration: beat,
        hz: midiToHz(noteToMidi(tones[ARPEGGIO[s] - 1])),
        gain: 0.16,
        harmonics: PLUCK,
        shape: { attack: 0.006, decay: 0.18, release: 0.1 },
      });
    }
  });

  return { samples: normalize(out, 0.6), sampleRate };
}

/** Small, fast xorshift generator: the effects' noise is the same at every run. */
export function noiseSource(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x80000000 - 1;
  };
}

/** A soft card tap: a short low knock under a band-limited swish. */
export function selectCard(sampleRate = SAMPLE_RATE) {
  const duration = 0.15;
  const out = new Float64Array(Math.round(duration * sampleRate));
  const noise = noiseSource(0x7a5e);
  // High-pass once, then three low-pass stages whose cutoff slides down: a dull, soft swish.
  const low = [0, 0, 0];
  let high = 0;
  let previous = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    const n = noise();
    high = 0.96 * (high + n - previous);
    previous = n;
    const cutoff = 3500 - 2300 * Math.min(t / 0.1, 1);
    const a = 1 - Math.exp((-TAU * cutoff) / sampleRate);
    let v = high;
    for (let k = 0; k < low.length; k++) {
      low[k] += a * (v - low[k]);
      v = low[k];
    }
    out[i] = 1.5 * v * envelope(t, duration, { attack: 0.008, decay: 0.04, release: 0.03 });
  }
  addNote(out, sampleRate, {
    start: 0,
    duration: 0.09,
    hz: 190,
    gain: 0.8,
    harmonics: [1, 0.25],
    shape: { attack: 0.002, decay: 0.018, release: 0.03 },
    pitch: (t) => 1 - Math.min(t / 0.04, 1) * 0.3,
  });
  return { samples: normalize(out, 0.7), sampleRate };
}

const BRASS = [1, 0.55, 0.38, 0.24, 0.14, 0.08];
const MELLOW = [1, 0, 0.11, 0, 0.04];

/** A rising fanfare ending on a held major chord. */
export function winGame(sampleRate = SAMPLE_RATE) {
  const duration = 1.5;
  const out = new Float64Array(Math.round(duration * sampleRate));
  ['G4', 'C5', 'E5', 'G5'].forEach((name, i) => {
    addNote(out, sampleRate, {
      start: i * 0.1,
      duration: 0.2,
      hz: midiToHz(noteToMidi(name)),
      gain: 0.35,
      harmonics: BRASS,
      shape: { attack: 0.012, decay: 0.3, release: 0.06 },
    });
  });
  const vibrato = (t) => 1 + 0.004 * Math.sin(TAU * 5.5 * t) * Math.min(t / 0.3, 1);
  for (const name of ['C5', 'E5', 'G5', 'C6']) {
    addNote(out, sampleRate, {
      start: 0.42,
      duration: 1.06,
      hz: midiToHz(noteToMidi(name)),
      gain: 0.3,
      harmonics: BRASS,
      shape: { attack: 0.03, decay: 1.2, release: 0.35 },
      pitch: vibrato,
    });
  }
  return { samples: normalize(out, 0.75), sampleRate };
}

/** A gentle falling motif whose last note sags a semitone. */
export function looseGame(sampleRate = SAMPLE_RATE) {
  const duration = 1.5;
  const out = new Float64Array(Math.round(duration * sampleRate));
  ['G4', 'F#4', 'F4'].forEach((name, i) => {
    addNote(out, sampleRate, {
      start: i * 0.28,
      duration: 0.3,
      hz: midiToHz(noteToMidi(name)),
      gain: 0.6,
      harmonics: MELLOW,
      shape: { attack: 0.02, decay: 0.5, release: 0.08 },
    });
  });
  addNote(out, sampleRate, {
    start: 0.84,
    duration: 0.64,
    hz: midiToHz(noteToMidi('E4')),
    gain: 0.6,
    harmonics: MELLOW,
    shape: { attack: 0.02, decay: 0.8, release: 0.25 },
    pitch: (t) => 2 ** (-Math.min(t / 0.6, 1) / 12) * (1 + 0.006 * Math.sin(TAU * 4.5 * t)),
  });
  return { samples: normalize(out, 0.7), sampleRate };
}

/** 16-bit mono PCM WAV bytes. Values outside -1..1 are clipped. */
export function encodeWav(samples, sampleRate) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v < 0 ? v * 32768 : v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
