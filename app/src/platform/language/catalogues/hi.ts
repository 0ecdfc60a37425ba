// Hindi: plain words for land as sellers use them (ज़मीन, खसरा/सर्वे नंबर, रजिस्ट्री).
export default {
  language: { title: "भाषा" },
  account: {
    title: "मेरा खाता",
    refresh: "प्रोफ़ाइल ताज़ा करें",
    refreshSpoken: "प्रोफ़ाइल ताज़ा करें",
    user: "उपयोगकर्ता",
    guest: "मेहमान",
    hello: "नमस्ते, {name}",
    helloGuest: "नमस्ते, मेहमान",
    pleaseLogIn: "कृपया लॉग इन करें",
    profileSpoken: "प्रोफ़ाइल: {hello}, {subtitle}",
    posts: "खरीद/बिक्री विज्ञापन",
    postsExplained: "अपने विज्ञापन संभालें",
    favorites: "पसंदीदा सूची",
    favoritesExplained: "आपके पसंद किए विज्ञापन देखें",
    logout: "लॉग आउट",
    logoutExplained: "अपने खाते से बाहर निकलें",
    loggedOut: "लॉग आउट हो गया!",
    loadFailed: "आपकी जानकारी नहीं मिली: {error}",
    loadingPicture: "फ़ोटो लोड हो रही है",
  },
};
