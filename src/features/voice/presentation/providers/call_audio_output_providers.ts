// Where the call is heard and the background call service, as providers for the call.

import { Notifier, NotifierProvider, Provider } from '../../../../core/providers';
import { NoCallBackground, type CallBackgroundPlatform } from '../../data/datasources/call_background';

/** The audio route of a call; told when a live call connects and ends. */
export class CallAudioOutputNotifier extends Notifier<null> {
  build(): null {
    return null;
  }
  callConnected(): Promise<void> {
    return Promise.resolve();
  }
  callEnded(): Promise<void> {
    return Promise.resolve();
  }
}

export const callAudioOutputProvider = NotifierProvider(() => new CallAudioOutputNotifier(), {
  name: 'callAudioOutputProvider',
});

export const callBackgroundProvider = Provider<CallBackgroundPlatform>(() => new NoCallBackground(), {
  name: 'callBackgroundProvider',
});
