import { chooseCamera } from './camera-control';
import type { Camera } from './camera-facility';

const cam = (id: string, label?: string | null): Camera => ({ id, label });

describe('chooseCamera', () => {
  it.each([
    ['a Back camera listed after a front one', [cam('f', 'Front Camera'), cam('b', 'Back Camera')], 'b'],
    ['REAR in capitals', [cam('f', 'front'), cam('r', 'CAMERA REAR 0')], 'r'],
    ['Rear in title case', [cam('f', 'front'), cam('r', 'Rear wide')], 'r'],
    ['the first of two matching', [cam('x', 'user'), cam('a', 'back 1'), cam('c', 'rear 2')], 'a'],
    ['the first when no label matches', [cam('1', 'Integrated Webcam'), cam('2', 'USB Camera')], '1'],
    ['the first when labels are empty or missing', [cam('1', ''), cam('2'), cam('3', null)], '1'],
    ['the only camera', [cam('only', 'front')], 'only'],
  ])('takes %s', (_case, cameras, id) => {
    expect(chooseCamera(cameras).id).toBe(id);
  });
});
