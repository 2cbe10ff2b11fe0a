// Writes the new-ticket chime, assets/sounds/new_ticket.wav: two short bell tones, rising, made
// here so the app ships no sound it did not make. Run with `npx tsx scripts/make_chime.ts`; the
// output is byte-for-byte the same every time.
import fs from 'node:fs';
import path from 'node:path';

const SAMPLE_RATE = 8000;
/** The two notes: start (s), frequency (Hz), length (s). A fifth apart, so it reads as "new". */
const NOTES = [
  { at: 0, hz: 880, length: 0.18 },
  { at: 0.12, hz: 1318.5, length: 0.28 },
] as const;
const TOTAL_S = 0.42;
/** Head-room, so the two notes overlapping never clip. */
const PEAK = 0.45;

export function chimeSamples(): Int16Array {
  const count = Math.round(TOTAL_S * SAMPLE_RATE);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (const note of NOTES) {
      const local = t - note.at;
      if (local < 0 || local > note.length) continue;
      // A 5 ms attack keeps the start from clicking; the exponential tail is the bell.
      const attack = Math.min(1, local / 0.005);
      const decay = Math.exp((-5 * local) / note.length);
      const fade = Math.min(1, (note.length - local) / 0.01);
      const tone =
        Math.sin(2 * Math.PI * note.hz * local) + 0.3 * Math.sin(4 * Math.PI * note.hz * local);
      v += (tone / 1.3) * attack * decay * fade;
    }
    out[i] = Math.round(Math.max(-1, Math.min(1, v * PEAK)) * 32767);
  }
  return out;
}

/** A mono 16-bit PCM RIFF/WAVE file. */
export function wavFile(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

if (require.main === module) {
  const out = path.resolve(__dirname, '..', 'assets', 'sounds', 'new_ticket.wav');
  fs.writeFileSync(out, wavFile(chimeSamples()));
  console.log(`wrote ${path.relative(process.cwd(), out)} (${fs.statSync(out).size} bytes)`);
}
