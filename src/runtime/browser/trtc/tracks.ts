// What a room client sends: one track of each kind at most.
export type MediaKind = 'audio' | 'video';
export type LocalTracks = Record<MediaKind, MediaStreamTrack | null>;
