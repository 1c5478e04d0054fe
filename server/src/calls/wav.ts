/** 16-bit mono PCM WAV files: the synthetic voice of the seed, and the check of a file given as a voice. */

export const SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;

/** Wraps 16-bit samples in a RIFF/WAVE container. */
export function pcmWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(HEADER_BYTES + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i += 1) out.writeInt16LE(samples[i], HEADER_BYTES + i * 2);
  return out;
}

/**
 * A few seconds of something that sounds like a voice behind a bad line:
 * syllables of a gliding fundamental with a few harmonics, shaped by two
 * moving formant-like weights, with short pauses between words.
 * Deterministic, so every seed holds the same file.
 */
export function syntheticVoice(seconds = 2.5, sampleRate = SAMPLE_RATE): Buffer {
  const n = Math.round(seconds * sampleRate);
  const samples = new Int16Array(n);
  const syllableSec = 0.22;
  let phase = 0;
  for (let i = 0; i < n; i += 1) {
    const t = i / sampleRate;
    const syllable = Math.floor(t / syllableSec);
    const within = (t % syllableSec) / syllableSec;
    // Every fourth syllable is a pause between words.
    const voiced = syllable % 4 !== 3;
    const envelope = voiced ? Math.sin(Math.PI * within) ** 2 : 0;
    // Intonation: a slow fall over the sentence with a lift on each syllable.
    const f0 = 150 - 30 * (t / seconds) + 18 * Math.sin(Math.PI * within) + 6 * (syllable % 3);
    phase += (2 * Math.PI * f0) / sampleRate;
    const vowel = (syllable * 7) % 5;
    let s = 0;
    for (let h = 1; h <= 8; h += 1) {
      const freq = f0 * h;
      const formant1 = Math.exp(-(((freq - (400 + vowel * 120)) / 250) ** 2));
      const formant2 = 0.6 * Math.exp(-(((freq - (1100 + vowel * 150)) / 350) ** 2));
      s += ((formant1 + formant2 + 0.05) / h) * Math.sin(h * phase);
    }
    samples[i] = Math.round(Math.max(-1, Math.min(1, 0.6 * envelope * s)) * 32767);
  }
  return pcmWav(samples, sampleRate);
}

/** True for a RIFF/WAVE file whose chunks are well formed and hold a "fmt " and a "data" chunk. */
export function isWav(bytes: Buffer): boolean {
  if (bytes.length < HEADER_BYTES) return false;
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    return false;
  let offset = 12;
  let fmt = false;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') fmt = size >= 16;
    if (id === 'data') return fmt && offset + 8 + size <= bytes.length;
    offset += 8 + size + (size % 2);
  }
  return false;
}
