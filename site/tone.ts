// The media sample the login page's <video> loads. Built in memory so the repo
// carries no binary and the bytes are the same on every machine.

export type Tone = {
  readonly seconds: number;
  readonly sampleRate: number;
  readonly frequency: number;
};

const riffHeaderBytes = 44;
const bytesPerSample = 2;

/** A 16-bit mono PCM WAV holding a sine tone, at under full scale so it never clips. */
export function sineToneWav({ seconds, sampleRate, frequency }: Tone): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * bytesPerSample;
  const wav = Buffer.alloc(riffHeaderBytes + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(riffHeaderBytes - 8 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * bytesPerSample, 28);
  wav.writeUInt16LE(bytesPerSample, 32);
  wav.writeUInt16LE(bytesPerSample * 8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  // Served while the page loads, which waits for its media: a plain view, not a bounds-checked write per sample.
  const data = new DataView(wav.buffer, wav.byteOffset + riffHeaderBytes, dataBytes);
  const step = (2 * Math.PI * frequency) / sampleRate;
  for (let i = 0; i < samples; i += 1) data.setInt16(i * bytesPerSample, Math.round(Math.sin(step * i) * 0.3 * 0x7fff), true);
  return wav;
}
