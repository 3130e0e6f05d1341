import { deferred } from '../../core/deferred';
import { CameraControl, chooseCamera } from './camera-control';
import { FakeCameraFacility } from './fake-camera-facility';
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

describe('CameraControl', () => {
  it('lights the torch again after a zoom, from its own record of the torch', async () => {
    const region = Object.assign(document.createElement('div'), { id: 'qr-reader' });
    document.body.append(region);
    const cameras = new FakeCameraFacility();
    cameras.prepare = (scanner) => {
      scanner.torch = true;
      scanner.zoom = { min: 1, max: 4 };
    };
    const started = deferred();
    const control = new CameraControl(cameras, {
      regionId: 'qr-reader',
      regionShown: () => Promise.resolve(),
      onStarted: () => started.resolve(),
      onDecoded: () => undefined,
      notify: () => undefined,
    });
    control.start();
    await started.promise;
    expect(control.phase()).toBe('running');
    await control.toggleTorch();
    await control.toggleZoom();
    expect(cameras.last.calls).toEqual(['start', 'torch on', 'zoom 2', 'torch on']);
    expect([control.torchOn(), control.zoomedIn()]).toEqual([true, true]);

    await control.stop();
    expect([control.phase(), control.torchOn(), control.zoomedIn()]).toEqual(['off', false, false]);
    region.remove();
  });
});
