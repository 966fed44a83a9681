export { speechRoutes, speechMessages, type SpeechOptions } from './routes';
export { parseVoices, sealWav, type SpeechVoice } from './espeak';
