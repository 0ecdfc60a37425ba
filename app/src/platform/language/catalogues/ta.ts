// Tamil: the words used for land in Tamil Nadu (நிலம், சர்வே எண், பத்திரம்), short and plain.
export default {
  language: { title: "மொழி" },
  account: {
    title: "என் கணக்கு",
    refresh: "சுயவிவரத்தைப் புதுப்பி",
    refreshSpoken: "சுயவிவரத்தைப் புதுப்பி",
    user: "பயனர்",
    guest: "விருந்தினர்",
    hello: "வணக்கம், {name}",
    helloGuest: "வணக்கம், விருந்தினர்",
    pleaseLogIn: "உள்நுழையவும்",
    profileSpoken: "சுயவிவரம்: {hello}, {subtitle}",
    posts: "வாங்க/விற்க விளம்பரங்கள்",
    postsExplained: "உங்கள் விளம்பரங்களை நிர்வகிக்கவும்",
    favorites: "பிடித்தவை",
    favoritesExplained: "நீங்கள் விரும்பிய விளம்பரங்களைப் பாருங்கள்",
    logout: "வெளியேறு",
    logoutExplained: "கணக்கிலிருந்து வெளியேறவும்",
    loggedOut: "வெளியேறிவிட்டீர்கள்!",
    loadFailed: "விவரங்களைப் பெற முடியவில்லை: {error}",
    loadingPicture: "படம் ஏற்றப்படுகிறது",
  },
};
