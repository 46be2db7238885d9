/*
 * Draws the consent text from the shared string constants, with two links set inside the sentence.
 * A click on a link only emits "agreement" or "privacy", so the parent decides what to open.
 */
import { defineComponent, h } from 'vue'
import {
  CONSENT_AGREEMENT_LINK,
  CONSENT_AND,
  CONSENT_DETAILS,
  CONSENT_INTRO,
  CONSENT_PERMISSIONS,
  CONSENT_PRIVACY_LINK,
  CONSENT_READ,
} from './consent-texts'
import './consent-body.css'

/** The consent text as one paragraph run; written as a render function so no template blank creeps into it. */
export const ConsentBody = defineComponent({
  name: 'ConsentBody',
  emits: { agreement: () => true, privacy: () => true },
  setup(_props, { emit }) {
    const link = (text: string, open: () => void) =>
      h(
        'a',
        {
          href: '#',
          class: 'consent-body__link',
          'data-control': '',
          onClick: (e: Event) => {
            // The link's "#" address would otherwise change the page's URL hash, which could
            // disturb navigation.
            e.preventDefault()
            open()
          },
        },
        text,
      )
    // Setup returns the render function itself; the props and state it needs are none, so only the
    // constants shape the output.
    return () =>
      h('div', { class: 'consent-body', tabindex: 0, 'data-testid': 'consent-body' }, [
        h('p', { class: 'consent-body__text' }, [
          CONSENT_INTRO + CONSENT_READ,
          link(CONSENT_AGREEMENT_LINK, () => emit('agreement')),
          CONSENT_AND,
          link(CONSENT_PRIVACY_LINK, () => emit('privacy')),
          CONSENT_DETAILS + CONSENT_PERMISSIONS,
        ]),
      ])
  },
})
