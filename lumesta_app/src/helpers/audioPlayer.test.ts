import { setAudioPlayer } from '@/platform/audio';
import { FakeAudioPlayer } from '@/platform/audio/fake';
import { AudioPlayerHelper, SWIPE_LEFT_SOUND, SWIPE_RIGHT_SOUND } from './audioPlayer';

// Jest turns every asset into the same number: tell the two sounds apart.
jest.mock('../../assets/audio/swipe_left.wav', () => 'swipe_left asset');
jest.mock('../../assets/audio/swipe_right.wav', () => 'swipe_right asset');

let player: FakeAudioPlayer;

beforeEach(() => {
  player = new FakeAudioPlayer();
  setAudioPlayer(player);
});

describe('AudioPlayerHelper.playAudio', () => {
  it.each([
    [SWIPE_LEFT_SOUND, 'swipe_left asset'],
    [SWIPE_RIGHT_SOUND, 'swipe_right asset'],
  ])('plays %s from the bundle', async (path, asset) => {
    await AudioPlayerHelper.playAudio(path);
    expect(player.played).toEqual([asset]);
  });

  it('refuses a sound that is not bundled, without playing anything', async () => {
    await expect(AudioPlayerHelper.playAudio('assets/audio/missing.wav')).rejects.toThrow(
      'No sound bundled for "assets/audio/missing.wav"',
    );
    expect(player.played).toEqual([]);
  });

  it('passes a failure of the player on to the caller', async () => {
    player.failure = new Error('decoder gone');
    await expect(AudioPlayerHelper.playAudio(SWIPE_LEFT_SOUND)).rejects.toThrow('decoder gone');
  });
});
