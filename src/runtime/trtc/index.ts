// The audio and video cloud's names as pages use them: its numbers and its two views,
// the own camera's (`viewId` the own user id) and a remote user's (`userId` and
// `viewId` that user's id): one video view serves both.
export * from './constants';
export { viewOf, onViewChange } from './views';
export { default as TrtcLocalView, default as TrtcRemoteView } from './TrtcView.vue';
