// The instant-feel editor's play-button states, its texts and poll timing, and the level rule.

/** What the play button shows. */
export enum ButtonState {
  paused,
  playing,
  loading,
}

export const POLL_PERIOD_MS = 3000
export const POLL_TIMES = 60

export const UPLOADING_TEXT = '正在上传音频...'
export const LOADING_TRACK_TEXT = '正在加载振幅...'
export const UPLOAD_FAILED_TEXT = '上传失败'
/** A finished task whose reply carries no track or no audio address. */
export const NO_TRACK_TEXT = '没有生成震感，请换一个音频再试'

/** The level 0..20 of a track position: pos / 5, rounded down. */
export { amplitudeLevel as levelOf } from '@/toy/toy_drive'
