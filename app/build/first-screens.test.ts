import { describe, expect, test } from 'vitest'
import { textChange } from './first-screens.ts'

describe('how a variant of a first screen differs from its template', () => {
  const page = ({
    style = '.a>.b{}',
    tag = 'h1',
    greeting = 'Good morning',
    cls = 'x',
    names = 'Tom &amp; Jo',
  }) => `<style>${style}</style><main><${tag}>${greeting}</${tag}><p class="${cls}">${names}</p></main>`
  const base = page({})
  test.each([
    ['a text: the node that holds it', page({ greeting: 'Good evening' }), ['Good morning', 'Good evening']],
    [
      'a text with an entity, as the node holds it',
      page({ names: 'Tom &amp; Al' }),
      ['Tom & Jo', 'Tom & Al'],
    ],
    ['an attribute', page({ cls: 'y' }), undefined],
    ['a tag', page({ tag: 'h2' }), undefined],
    ['markup within the text', page({ greeting: 'Good <b>morning</b>' }), undefined],
    ['a style', page({ style: '.a>.c{}' }), undefined],
  ])('%s', (_name, variant, expected) => {
    expect(textChange(base, variant)).toEqual(expected)
  })

  test('a text that the template holds twice is no single node to change', () => {
    const twice = '<p>Good morning</p><p>Good morning</p>'
    expect(textChange(twice, '<p>Good morning</p><p>Good evening</p>')).toBeUndefined()
  })
})
