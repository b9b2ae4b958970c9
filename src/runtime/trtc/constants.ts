// The audio and video cloud SDK's own names for its numbers.
import type { TrtcScene, TrtcStreamType } from '../types';

export const TRTCAppScene = {
  TRTCAppSceneVideoCall: 0 as TrtcScene,
  TRTCAppSceneLIVE: 1 as TrtcScene,
} as const;

export const TRTCVideoStreamType = {
  TRTCVideoStreamTypeBig: 0 as TrtcStreamType,
  TRTCVideoStreamTypeSmall: 1 as TrtcStreamType,
} as const;

export const TRTCRoleType = { TRTCRoleAnchor: 20, TRTCRoleAudience: 21 } as const;

export const TRTCAudioRoute = { TRTCAudioRouteSpeakerphone: 0, TRTCAudioRouteEarpiece: 1 } as const;

/** Error codes the browser implementation reports (the cloud's where it has one). */
export const TRTCErrorCode = {
  ERR_CAMERA_START_FAIL: -1301,
  ERR_MIC_START_FAIL: -1302,
  ERR_CAMERA_NOT_AUTHORIZED: -1314,
  ERR_MIC_NOT_AUTHORIZED: -1317,
  ERR_ROOM_ENTER_FAIL: -3301,
  ERR_ROOM_REQUEST_ENTER_ROOM_TIMEOUT: -3308,
  ERR_ENTER_ROOM_PARAM_NULL: -3316,
  ERR_SDK_APPID_INVALID: -3317,
  ERR_ROOM_ID_INVALID: -3318,
  ERR_USER_ID_INVALID: -3319,
  ERR_USER_SIG_INVALID: -3320,
  /** the platform has no real-time media at all */
  ERR_UNAVAILABLE: -1,
} as const;
