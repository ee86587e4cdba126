// Native resources of the phone shells, made here rather than kept as binary files.

/** The notification sound "pop": a short falling tone, 16-bit mono PCM in a WAV file. */
export function popSound(sampleRate = 22_050): Uint8Array {
  const seconds = 0.12;
  const count = Math.round(sampleRate * seconds);
  const data = new Int16Array(count);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const frequency = 1100 - 600 * t;
    phase += (2 * Math.PI * frequency) / sampleRate;
    // A fast attack and an exponential fade keep it a pop, not a beep.
    const envelope = Math.min(1, i / (sampleRate * 0.004)) * Math.exp(-5 * t);
    data[i] = Math.round(Math.sin(phase) * envelope * 0.8 * 32767);
  }
  const header = new DataView(new ArrayBuffer(44));
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  header.setUint32(4, 36 + count * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * 2, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  ascii(36, 'data');
  header.setUint32(40, count * 2, true);
  const out = new Uint8Array(44 + count * 2);
  out.set(new Uint8Array(header.buffer), 0);
  const samples = new DataView(out.buffer, 44);
  for (let i = 0; i < count; i++) samples.setInt16(i * 2, data[i], true);
  return out;
}

/** The status bar icon of notifications: a white envelope (Android draws it as a mask). */
export const notificationIconDrawable = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:fillType="evenOdd"
        android:pathData="M3,5L21,5A1,1 0,0 1,22 6L22,18A1,1 0,0 1,21 19L3,19A1,1 0,0 1,2 18L2,6A1,1 0,0 1,3 5ZM4,8.2L4,17L20,17L20,8.2L12,13.3ZM5.8,7L12,11L18.2,7Z" />
</vector>
`;
