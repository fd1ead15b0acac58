// The MP3 encoder runs here, off the UI thread: the page only copies microphone samples over.
import { createEncoderSession, type EncoderReply, type EncoderRequest } from './mp3-encoding';

interface WorkerScope {
  postMessage(message: EncoderReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EncoderRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

const handle = createEncoderSession((message, transfer) => scope.postMessage(message, transfer ?? []));

scope.addEventListener('message', (event) => handle(event.data));
