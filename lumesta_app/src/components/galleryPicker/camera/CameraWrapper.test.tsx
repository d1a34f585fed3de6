import { FLASH_ORDER, nextFlashMode } from './CameraWrapper';

describe('CameraWrapper', () => {
  it('cycles the flash off, automatic, on, torch and off again', () => {
    expect(FLASH_ORDER).toEqual(['none', 'auto', 'on', 'always']);
    expect(FLASH_ORDER.map(nextFlashMode)).toEqual(['auto', 'on', 'always', 'none']);
  });
});
