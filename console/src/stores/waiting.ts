// What waits, shown as badges on the side menu by page name, and the live feed of new bookings:
// a new booking rings, raises the badge and tells the open bookings list to read again.
import { bookings } from '@velmira/contract/console';
import { CONSOLE_PREFIX } from '@velmira/contract';
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { attempt, call } from '../api/call.ts';

/** A short two-tone chime, made on the spot (no sound file to load). */
function chime() {
  const AudioContextClass = window.AudioContext;
  if (!AudioContextClass) return;
  const audio = new AudioContextClass();
  for (const [index, frequency] of [880, 1320].entries()) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.15, audio.currentTime + index * 0.18);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + index * 0.18 + 0.3);
    tone.connect(gain).connect(audio.destination);
    tone.start(audio.currentTime + index * 0.18);
    tone.stop(audio.currentTime + index * 0.18 + 0.3);
  }
  setTimeout(() => void audio.close(), 1000);
}

export const useWaiting = defineStore('waiting', () => {
  const badges = reactive<Record<string, number>>({});
  /** Raised by every new booking; the bookings page reads again when it changes. */
  const bookingsVersion = ref(0);
  let feed: EventSource | null = null;

  async function countBookings() {
    const counts = await attempt(() => call(bookings.counts, {}, { quiet: true }));
    if (counts) badges.bookings = counts.new;
  }

  function listen() {
    if (feed) return;
    void countBookings();
    feed = new EventSource(CONSOLE_PREFIX + bookings.EVENTS_PATH);
    feed.addEventListener('booking', () => {
      bookingsVersion.value += 1;
      chime();
      void countBookings();
    });
  }

  function stop() {
    feed?.close();
    feed = null;
  }

  return { badges, bookingsVersion, countBookings, listen, stop };
});
