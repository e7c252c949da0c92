// Text to speech through the Web Speech API.
import type { Speech } from "./ports";

/** A voice of the locale's language: the exact locale first, then any of the same language. */
export function chooseVoice<Voice extends { lang: string }>(voices: readonly Voice[], locale: string) {
  const norm = (lang: string) => lang.replace("_", "-").toLowerCase();
  const wanted = norm(locale);
  const language = wanted.split("-")[0];
  return (
    voices.find((voice) => norm(voice.lang) === wanted) ??
    voices.find((voice) => norm(voice.lang).split("-")[0] === language) ??
    null
  );
}

export function createSpeech(): Speech {
  return {
    speak(text, locale, rate) {
      return new Promise((resolve) => {
        if (typeof speechSynthesis === "undefined" || typeof SpeechSynthesisUtterance === "undefined")
          return resolve();
        try {
          const utterance = new SpeechSynthesisUtterance(text);
          utterance.lang = locale;
          utterance.rate = rate;
          const voice = chooseVoice(speechSynthesis.getVoices(), locale);
          if (voice) utterance.voice = voice;
          // A warning that cannot be spoken is no failure the user needs to see.
          utterance.onend = () => resolve();
          utterance.onerror = () => resolve();
          speechSynthesis.speak(utterance);
        } catch {
          resolve();
        }
      });
    },
  };
}
