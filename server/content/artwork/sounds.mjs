// Synthesises the two answer sounds and encodes them with Debian's `lame`:
//   node server/content/artwork/sounds.mjs
// correct.mp3: a short rising two-note chime; wrong.mp3: a soft low buzz.
import { writeFileSync, mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '../../../app/public/mp3');

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function render(seconds, voice) {
  const n = Math.round(seconds * RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = voice(i / RATE);
  // a few milliseconds of fade at both ends so neither end clicks
  const edge = Math.round(0.004 * RATE);
  for (let i = 0; i < edge; i++) {
    out[i] *= i / edge;
    out[n - 1 - i] *= i / edge;
  }
  return Array.from(out);
}

// A bell-like note: a sine with a quieter octave partial and an exponential decay.
const bell = (t, start, freq, decay) => {
  if (t < start) return 0;
  const u = t - start;
  const attack = Math.min(1, u / 0.006);
  return (
    attack *
    Math.exp(-u / decay) *
    (Math.sin(2 * Math.PI * freq * u) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * u) +
      0.12 * Math.sin(2 * Math.PI * freq * 3.01 * u))
  );
};
const correct = render(0.7, (t) => 0.42 * (bell(t, 0, 880, 0.16) + bell(t, 0.11, 1318.5, 0.22)));

// Two slightly detuned, softened square-ish waves falling a little in pitch.
const wrong = render(0.45, (t) => {
  const env = Math.min(1, t / 0.01) * Math.exp(-t / 0.22);
  const f = 160 - 40 * t;
  const tone = (fr) => Math.tanh(3 * Math.sin(2 * Math.PI * fr * t)) * 0.5 + 0.25 * Math.sin(2 * Math.PI * fr * 2 * t);
  return 0.45 * env * (tone(f) + tone(f * 1.012)) * 0.85;
});

const tmp = mkdtempSync(join(tmpdir(), 'trivora-sounds-'));
mkdirSync(outDir, { recursive: true });
try {
  for (const [name, samples] of [
    ['correct', correct],
    ['wrong', wrong],
  ]) {
    const w = join(tmp, `${name}.wav`);
    writeFileSync(w, wav(samples));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--resample', '22.05', w, join(outDir, `${name}.mp3`)]);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
console.log('wrote', outDir);
