/*
 * Pins the translation tables: which keys exist, which table lacks which of them, the order of the
 * keys, the whitespace in the texts and a few exact wordings. `allKeys` is the reference list, and
 * the two lists after it name the gaps, so adding or removing a key means changing these lists and
 * the counts together. Most cases read one shared set of tables taken when the module loads; the
 * last case makes its own, because it writes into it.
 */
import { describe, expect, it } from 'vitest'
import { Messages, localeNames } from './messages'

// Every key of the table set, in table order.
const allKeys = [
  'Simplified_Chinese', 'Traditional_Chinese_HK', 'change_lang', 'Locale_language', 'hello', 'mine',
  'my_creation', 'home', 'discover', 'creation', 'connect', 'connected',
  'disconnect', 'disconnected', 'setting', 'Prompt', 'Success', 'Wrong',
  'pick_music_upload', 'pick_local_music', 'pick_url_music', 'hi_good_evening', 'Nuvolik_Toy_default', 'searching',
  'step1', 'step2', 'step3', 'open_phone_bluetooth', 'open_toy', 'discover_toy',
  'connect_tip', 'search', 'Login_register', 'phone', 'phoneHint', 'Verification_code',
  'Send_verification_code', 'create_mode', 'free_mode', 'ok', 'cancel', 'yes',
  'confirm', 'no', 'discover_select', 'IP_earthly', 'Follow', 'Like',
  'Won_like', 'Fans', 'Edit_profile', 'Feedback', 'Messages', 'Messages_detail',
  'Buy', 'My_create', 'Recent_feel', 'Free_mode', 'Create_mode', 'Can_not_find_device_please_open_bluetooth_and_joy',
  'dark_theme', 'light_theme', 'Connect_the_device_and_open_Nuvolik', 'Nuvolik_Toy001', 'Nuvolik_other', 'nuvolik',
  'blue_disabled', 'no_more', 'manual_control', 'manual_control_need_toy', '18years_prompt1', '18years_prompt2',
  '18years_confirm', 'open_bluetooth_prompt1', 'open_bluetooth_prompt2', 'meditation', 'story', 'music',
  'everyone_is_searching', 'recommended', 'no_search_data', 'no_diy_data', 'no_liked_data', 'no_msg_data',
  'use_phone_vibration', 'feel_audio_only', 'can_not_connect_toy', 'use_phone_vibration_prompt', 'comments', 'items',
  'replies', 'reply', 'talk_talk', 'send', 'delete', 'desc',
  'audio_source', 'title', 'label', 'expand', 'collapse', 'copy',
  'copied', 'no_bio', 'person_bio', 'open_author', 'search_name_find_works', 'some_works',
  'new_feel', 'save', 'change', 'edit', 'intelligent_shock', 'adjust_vibration_tip',
  'adjust_vibration_tip0', 'search_toy', 'reduction', 'upload_spec', 'agree', 'please',
  'version_upgrade', 'about', 'service_agreement', 'privacy_policy', 'community_guidelines', 'personal_information_collection_list',
  '3rd_information_sharing_list', 'maybe_late', 'goto_update', 'is_force_upate_thx', 'already_latest_version', 'contact_us',
  'contact_xhs', 'contact_xhs_id', 'all_rights_reserved', 'help_us_improve', 'personal_information', 'account_security',
  'logout', 'whether_to_log_out', 'whether_to_exit_app', 'whether_to_close', 'please_tick_agree', 'auto_mode',
  'phone_is_incorrect', 'verification_code_has_expired', 'verification_code_must_4_number', 'verification_code_incorrect', 'not_login', 'sent_too_often_again_later',
  'my_liked', 'goto_store_buy', 'goto_store_buy_tip2', 'goto_store_buy_tip3', 'avatar', 'nickname',
  'select_image', 'select_image_avatar', 'select_image_cover', 'select', 'swich_image_next', 'confirm_select',
  'edit_success', 'edit_success_and_waiting_audit', 'edit_nickname', 'edit_bio', 'random_nickname', 'nickname_can_not_empty',
  'looking_for_feedback', 'want_to_say_what_you_like', 'is_empty_content', 'feedback_success', 'close_account', 'current_account',
  'pls_input_title', 'save_success', 'open_play', 'delete_success', 'pls_select_tag', 'app_icp',
  'uploading_and_extracting_audio', 'contribute', 'contribute_success', 'recall', 'recall_success', 'adopted_success',
  'adopted_and_contactus', 'whether_to_delete', 'account_is_delete', 'account_is_disabled', 'account_is_abnormal', 'upload_and_process_wrong',
  'default_mode', 'soft_mode', 'soft_mode_1', 'soft_mode_2', 'soft_mode_3', 'loop_playback',
  'check_weixin_installed', 'close', 'file_size_exceed', 'upload', 'uploading', 'cropper',
  'image_size_exceed', 'create_tips', 'my_works_slider_tip', 'slogan', 'need_toy_tips', 'fixed',
  'voice_select_tips', 'voice_select_yes', 'voice_select_no', 'random_play', 'not_empty', 'loading',
  'create_feel', 'Traditional_Chinese_TW', 'English',
]

/**
 * These two keys are absent from zh_CN and zh_HK, which leaves zh_CN with 219 - 2 = 217 keys.
 */
const onlyEnglishAndTaiwan = ['Traditional_Chinese_TW', 'English']
/**
 * The 40 keys that en_US lacks: 219 - 40 = 179. The zh_TW table lacks the same ones and
 * `my_creation`, so it has 178.
 */
const missingInEnglish = [
  'manual_control', 'manual_control_need_toy', 'audio_source', 'person_bio', 'open_author', 'some_works',
  'adjust_vibration_tip', 'adjust_vibration_tip0', 'contact_xhs', 'contact_xhs_id', 'goto_store_buy_tip2',
  'goto_store_buy_tip3', 'select_image_avatar', 'select_image_cover', 'select', 'open_play', 'default_mode',
  'soft_mode', 'soft_mode_1', 'soft_mode_2', 'soft_mode_3', 'loop_playback', 'check_weixin_installed', 'close',
  'file_size_exceed', 'upload', 'uploading', 'cropper', 'image_size_exceed', 'create_tips', 'my_works_slider_tip',
  'slogan', 'need_toy_tips', 'fixed', 'voice_select_tips', 'voice_select_yes', 'voice_select_no', 'random_play',
  'not_empty', 'loading',
]

/**
 * One read serves all the cases that only look at the tables.
 */
const tables = new Messages().keys

describe('Messages', () => {
  it('holds the four tables in lookup order', () => {
    // Comparing arrays makes the order count, not just the names.
    expect(Object.keys(tables)).toEqual(['zh_CN', 'zh_HK', 'en_US', 'zh_TW'])
    // Later cases walk the tables through `localeNames` and expect results in that order, so both
    // must agree.
    expect([...localeNames]).toEqual(Object.keys(tables))
  })

  it('knows 219 distinct keys', () => {
    expect(allKeys).toHaveLength(219)
    // The set keeps a key once however many tables hold it. Both sides are sorted because the
    // union follows the tables' order; a key listed twice in `allKeys` would still fail, since the
    // set has it only once.
    const union = new Set(Object.values(tables).flatMap((t) => Object.keys(t)))
    expect([...union].sort()).toEqual([...allKeys].sort())
  })

  it.each([
    ['zh_CN', 217, onlyEnglishAndTaiwan],
    ['zh_HK', 216, [...onlyEnglishAndTaiwan, 'loading']],
    ['en_US', 179, missingInEnglish],
    ['zh_TW', 178, [...missingInEnglish, 'my_creation']],
  ] as const)('%s has %i keys and lacks exactly the listed ones', (name, count, missing) => {
    const table = tables[name]
    // The count catches what the next check cannot see: a key in the table that `allKeys` does not
    // know.
    expect(Object.keys(table)).toHaveLength(count)
    // Sorting both sides lets the gap lists above be written in any order.
    expect(allKeys.filter((k) => !(k in table)).sort()).toEqual([...missing].sort())
  })

  it.each(localeNames)('%s lists its keys in table order', (name) => {
    // Maps each key to its place in `allKeys`, so that order can be compared as plain numbers.
    const order = new Map(allKeys.map((k, i) => [k, i]))
    // Object.keys gives text keys in the order they were written; none of these is a pure integer,
    // which would be moved to the front. The `!` relies on every table key being in `allKeys`, as
    // the distinct-keys case checks.
    const positions = Object.keys(tables[name]).map((k) => order.get(k)!)
    // Gaps are fine, since a table may lack keys: places 0, 1, 4 pass, while 0, 4, 1 fail against
    // their sorted copy. The copy is needed because sort works in place.
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })

  it.each([
    ['open_bluetooth_prompt2', { zh_CN: 2, zh_HK: 2, en_US: 2, zh_TW: 2 }],
    ['can_not_connect_toy', { zh_CN: 1, zh_HK: 1, en_US: 0, zh_TW: 0 }],
    ['upload_and_process_wrong', { zh_CN: 2, zh_HK: 2, en_US: 2, zh_TW: 2 }],
  ] as const)('%s carries its line breaks', (key, breaks) => {
    // Splitting gives one piece more than there are breaks: a text with two breaks falls into
    // three pieces, and 3 - 1 = 2. The table name is passed along so that a failure tells which
    // language is off.
    for (const name of localeNames) expect(tables[name][key]!.split('\n').length - 1, name).toBe(breaks[name])
  })

  it('has no other line breaks and only two texts with a leading blank', () => {
    // The keys of the case above, whose breaks are counted there for each table; here they are
    // only spared the line break check.
    const withBreaks = ['open_bluetooth_prompt2', 'can_not_connect_toy', 'upload_and_process_wrong']
    const leading: string[] = []
    for (const name of localeNames) {
      for (const [key, text] of Object.entries(tables[name])) {
        if (!withBreaks.includes(key)) expect(text, `${name} ${key}`).not.toContain('\n')
        if (/^\s/.test(text)) leading.push(`${name} ${key}`)
        // Applies to the keys with line breaks as well, so a break may stand inside a text but not
        // at its end.
        expect(text, `${name} ${key}`).not.toMatch(/\s$/)
        expect(text, `${name} ${key}`).not.toBe('')
      }
    }
    // Leading blanks are collected instead of failing at once. The loop follows `localeNames`, so
    // the en_US entry comes before the zh_TW one.
    expect(leading).toEqual(['en_US nuvolik', 'zh_TW connected'])
    expect(tables.en_US.nuvolik).toBe(' Nuvolik')
    expect(tables.zh_TW.connected).toBe(' 已連線')
  })

  it.each([
    ['Nuvolik_Toy001', ['努沃力克', '努沃力克', 'Nuvolik. Tivelle', '努沃力克・青岚']],
    ['Traditional_Chinese_HK', ['繁體中文', '繁體中文', '繁體中文（中国香港）', '繁體中文（中国香港）']],
    ['ok', ['好的', '好的', 'Well.', '好的']],
    ['service_agreement', ['用户服务协议', '用戶服務協議', 'Service agreement', '軟體服務協議']],
  ] as const)('%s reads as the product copy in every table', (key, texts) => {
    // The expected texts stand in `localeNames` order: zh_CN, zh_HK, en_US, zh_TW.
    expect(localeNames.map((n) => tables[n][key])).toEqual(texts)
  })

  it('builds fresh tables on every read', () => {
    const messages = new Messages()
    const first = messages.keys
    // Identity covers the outer object only; the write that follows shows that the inner tables
    // are not shared between reads either.
    expect(messages.keys).not.toBe(first)
    ;(first.zh_CN as Record<string, string>).connect = 'changed'
    expect(messages.keys.zh_CN.connect).toBe('连接')
  })
})
