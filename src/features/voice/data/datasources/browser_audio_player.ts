// Plays audio bytes through an HTMLAudioElement on a Blob address.

import type { AudioPlayer } from './audio_device';

/**
 * Plays one piece of audio at a time: starting a new one first stops the one before. The element
 * and its Blob address are kept in two fields, so that stopping can take both down. Only a
 * playback that runs to its end reaches the completion listeners; a stopped one does not.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private readonly listeners = new Set<() => void>();

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.stop();
    const audio = new Audio();
    this.url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    this.audio = audio;
    audio.addEventListener('ended', () => {
      // An end event from an element that was stopped or replaced meanwhile is ignored.
      if (this.audio === audio) this.finished();
    });
    audio.src = this.url;
    await audio.play();
  }

  setRate(rate: number): Promise<void> {
    if (this.audio) this.audio.playbackRate = rate;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.pause();
      // Dropping the source and loading again makes the element let go of the audio before its
      // address is revoked.
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    return Promise.resolve();
  }

  onComplete(onDone: () => void): () => void {
    this.listeners.add(onDone);
    return () => this.listeners.delete(onDone);
  }

  private finished(): void {
    // Goes over a copy, so a listener can unsubscribe or add another while being called.
    for (const l of [...this.listeners]) l();
  }
}
