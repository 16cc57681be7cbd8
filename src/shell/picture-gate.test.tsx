// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock';
import { FirstBytesGate } from '../platform/audio-player/first-bytes-gate';
import { PictureGateContext, useGatedPicture } from './picture-gate';

afterEach(cleanup);

/**
 * Puts the hook's result straight into the style, so a waiting picture (undefined) reads back as
 * an empty backgroundImage.
 */
function Tile({ path }: { path?: string }) {
  return <div data-testid="tile" style={{ backgroundImage: useGatedPicture(path) }} />;
}

const background = () => screen.getByTestId('tile').style.backgroundImage;

function setup(path?: string) {
  const gate = new FirstBytesGate(new FakeClock());
  const view = render(
    <PictureGateContext.Provider value={gate}>
      <Tile path={path} />
    </PictureGateContext.Provider>,
  );
  // Rerenders the same tree with the same gate, so Tile stays mounted and the hook's ref survives.
  // A fresh render would forget which picture was shown.
  const show = (next?: string) =>
    view.rerender(
      <PictureGateContext.Provider value={gate}>
        <Tile path={next} />
      </PictureGateContext.Provider>,
    );
  return { gate, show };
}

describe('a picture and the first-bytes gate', () => {
  it('a picture asked for while a wanted track waits for its first bytes comes once they are in', () => {
    const { gate, show } = setup();
    let release!: () => void;
    act(() => void (release = gate.hold('a.mp3')));
    show('pictures/a.jpg');
    expect(background()).toBe('');
    act(() => release());
    expect(background()).toContain('pictures/a.jpg');
  });

  it('a picture on show stays when the gate closes; another one waits', () => {
    const { gate, show } = setup('pictures/a.jpg');
    expect(background()).toContain('pictures/a.jpg');
    act(() => void gate.hold('a.mp3'));
    expect(background()).toContain('pictures/a.jpg');
    // Dropping the path leaves the remembered picture alone, as the ref is written only for a
    // defined path with the gate open. So a.jpg returns at once while the gate is closed, and
    // b.jpg, which differs from it, waits.
    show(undefined);
    show('pictures/a.jpg');
    expect(background()).toContain('pictures/a.jpg');
    show('pictures/b.jpg');
    expect(background()).toBe('');
  });

  it('without a gate pictures never wait', () => {
    // No provider here: the context's default is undefined, which the hook treats as always open.
    render(<Tile path="pictures/a.jpg" />);
    expect(background()).toContain('pictures/a.jpg');
  });
});
