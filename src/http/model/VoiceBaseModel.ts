/*
 * Decodes a page of voices by giving CursorPage.readPage the decoder for one item,
 * VoiceModel.fromJson.
 */
import { CursorPage } from './cursor_page'
import { VoiceModel } from './VoiceModel'

/** A cursor page of `VoiceModel` items. */
export class VoiceBaseModel extends CursorPage<VoiceModel> {
  static fromJson(json: unknown, path = ''): VoiceBaseModel {
    return new VoiceBaseModel(CursorPage.readPage(json, path, VoiceModel.fromJson))
  }
}
