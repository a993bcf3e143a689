/*
 * Runs one table of addresses through three rules, one for the web view, one for opening another
 * app and one for store links. A row gives the raw value and the address each rule should return,
 * with null for a refusal. Keeping the results side by side shows where the rules differ for the
 * same input. The values include a number and a null, which must be refused without an exception.
 */
import { describe, expect, it } from 'vitest'
import { otherAppAddress, storeLinkAddress, webViewAddress } from './address_rules'

const BASE = 'https://app.example.com/index.html'

// address, then what each rule opens (null: not opened)
const table: Array<[unknown, string | null, string | null, string | null]> = [
  // address                                    web view                                   other app                                  store link
  ['https://shop.example.com/item?id=3',        'https://shop.example.com/item?id=3',      'https://shop.example.com/item?id=3',      'https://shop.example.com/item?id=3'],
  ['  https://example.com/a  ',                 'https://example.com/a',                   'https://example.com/a',                   'https://example.com/a'],
  ['http://example.com',                        'http://example.com/',                     'http://example.com/',                     null],
  ['HTTPS://Example.com/A',                     'https://example.com/A',                   'https://example.com/A',                   'https://example.com/A'],
  ['weixin://dl/business/?t=abc',               null,                                      'weixin://dl/business/?t=abc',             'weixin://dl/business/?t=abc'],
  ['WEIXIN://dl/business/?t=abc',               null,                                      'weixin://dl/business/?t=abc',             'weixin://dl/business/?t=abc'],
  ['weixin:dl',                                 null,                                      null,                                      null],
  ['/docs/help.html',                           'https://app.example.com/docs/help.html',  null,                                      null],
  ['docs/help.html',                            'https://app.example.com/docs/help.html',  null,                                      null],
  ['javascript:alert(1)',                       null,                                      null,                                      null],
  [' javascript:alert(1)',                      null,                                      null,                                      null],
  ['java\tscript:alert(1)',                     null,                                      null,                                      null],
  ['data:text/html,<b>x</b>',                   null,                                      null,                                      null],
  ['file:///etc/passwd',                        null,                                      null,                                      null],
  ['intent://scan/#Intent;scheme=zxing;end',    null,                                      null,                                      null],
  ['tel:10086',                                 null,                                      null,                                      null],
  ['not a url',                                 'https://app.example.com/not%20a%20url',   null,                                      null],
  ['',                                          null,                                      null,                                      null],
  ['   ',                                       null,                                      null,                                      null],
  [42,                                          null,                                      null,                                      null],
  [null,                                        null,                                      null,                                      null],
]

describe('which address is opened for which purpose', () => {
  // The %j placeholders print values as JSON, so a tab, blanks or an empty string stay visible in
  // the case name.
  it.each(table)('%j: web view %j, other app %j, store link %j', (address, webView, otherApp, storeLink) => {
    // Any relative text resolves against the base, so even "not a url" opens, as /not%20a%20url.
    // Empty and blank strings are refused before that could yield the base page.
    expect(webViewAddress(address, BASE)).toBe(webView)
    expect(otherAppAddress(address)).toBe(otherApp)
    expect(storeLinkAddress(address)).toBe(storeLink)
  })
})
