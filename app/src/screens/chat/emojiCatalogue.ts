import type { Text } from "../../l10n/AppLocalizations";

export interface EmojiGroup {
  readonly name: Text;
  readonly emojis: readonly string[];
}

/** Split by blanks, so each entry may be a sequence of several code points (flags, skin tones, ZWJ). */
const list = (emojis: string): readonly string[] => emojis.split(" ");

/** A small hand-picked set for talking about training and meeting up; loaded only with the emoji panel. */
export const emojiGroups: readonly EmojiGroup[] = [
  {
    name: { en: "Smileys", de: "Smileys" },
    emojis: list(
      "😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😋 😛 😜 🤪 🤓 😎 🥳 😏 😒 😔 😟 😕 🙁 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤯 😳 🥵 🥶 😱 😨 😰 🤗 🤔 🤭 🤫 😶 😐 😑 😬 🙄 😯 😴 🤤 😪 🤒 🤕 🤢 🤧 😷",
    ),
  },
  {
    name: { en: "Gestures", de: "Gesten" },
    emojis: list("👍 👎 👌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 👏 🙌 👐 🤲 🤝 🙏 💪 🦵 🦶 👀 🧠 🫶"),
  },
  {
    name: { en: "Sports", de: "Sport" },
    emojis: list(
      "⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🏑 🥍 🏏 ⛳ 🏹 🥊 🥋 ⛸️ 🎿 🛷 🏂 🏋️ 🤸 ⛹️ 🤺 🤾 🏌️ 🏇 🧘 🏄 🏊 🤽 🚣 🧗 🚵 🚴 🏃 🚶 🛹 🛼 🥇 🥈 🥉 🏅 🏆 ⏱️ 🚲 👟 🎽",
    ),
  },
  {
    name: { en: "Hearts", de: "Herzen" },
    emojis: list("❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 💕 💞 💓 💗 💖 💘 💝 ✨ ⭐ 🌟 💯 🔥 🎉 🎊 ✅ ❌ ❓ ❗"),
  },
  {
    name: { en: "Outdoors", de: "Draußen" },
    emojis: list("☀️ 🌤️ ⛅ 🌧️ ⛈️ 🌩️ ❄️ 🌈 💨 🌊 🏔️ ⛰️ 🌲 🌳 🌴 🌻 🌸 🍂 🏞️ 🏖️ 🏕️ 📍 🗺️ 🧭 ⏰ 📅 🚗 🚌 🚆 🏠"),
  },
  {
    name: { en: "Food", de: "Essen" },
    emojis: list("🍎 🍌 🍉 🍇 🍓 🍒 🍑 🥝 🥑 🥕 🥦 🥗 🍝 🍕 🍔 🌭 🥪 🌮 🍣 🍦 🍰 🍫 🍪 ☕ 🍵 🧃 🥤 💧 🍺 🥂"),
  },
];
