// Writes the app's two swipe sounds as 16-bit mono WAV files, synthesised here from sine
// partials with short envelopes: a rising two-note chime for "save" and a soft falling
// "whoosh" for "reject". Run: node tools/make-sounds.cjs
const fs = require('fs');
const path = require('path');

const RATE = 44100;

function render(seconds, sample) {
  const count = Math.round(seconds * RATE);
  const data = new Float64Array(count);
  for (let i = 0; i < count; i++) data[i] = sample(i / RATE);
  return data;
}

function envelope(t, attack, decay) {
  if (t < 0) return 0;
  return t < attack ? t / attack : Math.exp(-(t - attack) / decay);
}

function wav(samples) {
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const tone = (t, f) => Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);

// Save: E6 then A6, bell-like.
const save = render(0.32, (t) => envelope(t, 0.004, 0.07) * tone(t, 1318.5) + envelope(t - 0.08, 0.004, 0.09) * tone(t, 1760));

// Reject: a pitch glide from 520 Hz down to 180 Hz with a little noise, like a card flicked away.
let phase = 0;
let seed = 7;
const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
const reject = render(0.24, (t) => {
  const f = 520 - (340 * t) / 0.24;
  phase += (2 * Math.PI * f) / RATE;
  return envelope(t, 0.01, 0.06) * (Math.sin(phase) + 0.15 * noise());
});

const out = path.join(__dirname, '..', 'assets', 'audio');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'swipe_right.wav'), wav(save));
fs.writeFileSync(path.join(out, 'swipe_left.wav'), wav(reject));
