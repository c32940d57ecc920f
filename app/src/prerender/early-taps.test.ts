// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { keepEarlyTaps } from './early-taps';

describe('taps before the app has taken the page over', () => {
  beforeEach(() => {
    // Each test gets new buttons. The title sits inside the passenger button, while the text has
    // no button around it.
    document.body.innerHTML =
      '<p id="text">Tarvio</p><button id="passenger"><span id="title">Je cherche mon bus</span></button><button id="rider">Je suis dans le bus</button>';
  });
  const click = (id: string): void => {
    document.getElementById(id)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };

  it('gives the button tapped last, from whatever part of it, and a tap beside none keeps it', () => {
    const taps = keepEarlyTaps(document);
    click('rider');
    click('title');
    // From the paragraph, closest('button') gives null, so the passenger button kept from the tap
    // before stays.
    click('text');
    expect(taps.take()?.id).toBe('passenger');
  });

  it('gives nothing without a tap, and stops listening once taken', () => {
    const taps = keepEarlyTaps(document);
    click('text');
    expect(taps.take()).toBeNull();
    // The first take() removed the listener and cleared the kept button, so this click goes
    // unrecorded.
    click('rider');
    expect(taps.take()).toBeNull();
  });
});
