// The browser's WebRTC client for the OpenAI live transport: its peer connection, the microphone
// and one hidden autoplaying audio element that plays the astrologer's voice.

import type {
  LiveMediaStream,
  LivePeerConnection,
  LiveWebRtcPlatform,
} from '../../data/datasources/openai_live_webrtc_transport';

let player: HTMLAudioElement | null = null;

export const browserWebRtc: LiveWebRtcPlatform = Object.freeze({
  createPeerConnection(configuration: Record<string, unknown>): LivePeerConnection {
    return new RTCPeerConnection(configuration as RTCConfiguration) as unknown as LivePeerConnection;
  },
  async openMicrophone(constraints: Record<string, unknown>): Promise<LiveMediaStream> {
    return navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
  },
  playRemote(stream: unknown): void {
    if (stream === null) {
      if (player) player.srcObject = null;
      return;
    }
    if (player === null) {
      player = document.createElement('audio');
      player.autoplay = true;
      player.dataset.testid = 'live-call-audio';
      player.hidden = true;
      document.body.appendChild(player);
    }
    player.srcObject =
      stream instanceof MediaStreamTrack ? new MediaStream([stream]) : (stream as MediaStream);
    void player.play().catch(() => {});
  },
  // A browser chooses the output device itself.
  async setSpeakerphoneOn(): Promise<void> {},
});
