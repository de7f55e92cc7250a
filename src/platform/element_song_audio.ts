export { ElementSongAudio } from './audio_song.ts';
