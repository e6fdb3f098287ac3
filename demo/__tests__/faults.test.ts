/** @jest-environment node */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { FaultBoard, FaultError, parseFaultArgument } from '../faults';

class FakeSocket extends EventEmitter {
  destroy = jest.fn(() => {
    this.emit('close');
    return this;
  });
}
const socket = () => new FakeSocket() as unknown as Socket & FakeSocket;

describe('parseFaultArgument', () => {
  it.each([
    ['hang', { name: 'hang', target: 'all' }],
    ['hang:appData', { name: 'hang', target: 'appData' }],
    ['nologo:logo', { name: 'nologo', target: 'logo' }],
    ['500json:all', { name: '500json', target: 'all' }],
  ])('reads %s', (text, expected) => {
    expect(parseFaultArgument(text)).toEqual(expected);
  });

  it.each([
    ['', /unknown fault/],
    ['explode', /unknown fault/],
    ['hang:everywhere', /unknown fault target/],
    ['hang:appData:more', /unknown fault target/],
    ['Hang', /unknown fault/],
  ])('refuses "%s"', (text, message) => {
    expect(() => parseFaultArgument(text)).toThrow(message);
  });
});

describe('FaultBoard', () => {
  it.each([
    ['hang', { appData: 'hang', logApp: 'hang', stream: 'hang', logo: 'hang' }],
    ['array', { appData: 'array', logApp: 'array' }],
    ['badutf8', { appData: 'badutf8', logApp: 'badutf8' }],
    ['nologo', { logo: 'nologo' }],
    ['dropstream', { stream: 'dropstream' }],
  ] as const)('puts %s on every group where it fits when aimed at all', (name, expected) => {
    expect(new FaultBoard().set(name)).toEqual(expected);
  });

  it.each([
    ['nologo', 'appData'],
    ['stream404', 'logo'],
    ['nulls', 'stream'],
  ] as const)('refuses %s on %s and changes nothing', (name, target) => {
    const board = new FaultBoard();
    board.set('hang', 'logApp');
    expect(() => board.set(name, target)).toThrow(FaultError);
    expect(board.active()).toEqual({ logApp: 'hang' });
  });

  it('ends the held requests of the groups it switches off, and only those', () => {
    const board = new FaultBoard();
    board.set('hang');
    const onAppData = socket();
    const onStream = socket();
    board.hold('appData', onAppData);
    board.hold('stream', onStream);
    expect(board.held()).toBe(2);
    board.clear('appData');
    expect(onAppData.destroy).toHaveBeenCalled();
    expect(onStream.destroy).not.toHaveBeenCalled();
    expect(board.held()).toBe(1);
    expect(board.active()).toEqual({ logApp: 'hang', stream: 'hang', logo: 'hang' });
  });

  it('ends held requests when another fault replaces theirs, not when the same one is set again', () => {
    const board = new FaultBoard();
    board.set('drip', 'logo');
    const held = socket();
    board.hold('logo', held);
    board.set('drip', 'logo');
    expect(held.destroy).not.toHaveBeenCalled();
    board.set('nologo', 'logo');
    expect(held.destroy).toHaveBeenCalled();
  });

  it('forgets a socket that closes by itself or is let go', () => {
    const board = new FaultBoard();
    const closing = socket();
    const letGo = socket();
    board.hold('stream', closing);
    const release = board.hold('stream', letGo);
    closing.emit('close');
    release();
    expect(board.held('stream')).toBe(0);
    board.clear();
    expect(letGo.destroy).not.toHaveBeenCalled();
  });
});
