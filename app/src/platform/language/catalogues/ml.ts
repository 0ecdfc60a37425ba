// Malayalam: the words people in Kerala use for land (സെന്റ്, സർവേ നമ്പർ, ആധാരം), short and plain.
export default {
  language: { title: "ഭാഷ" },
  account: {
    title: "എന്റെ അക്കൗണ്ട്",
    refresh: "പ്രൊഫൈൽ പുതുക്കുക",
    refreshSpoken: "പ്രൊഫൈൽ പുതുക്കുക",
    user: "ഉപയോക്താവ്",
    guest: "അതിഥി",
    hello: "നമസ്കാരം, {name}",
    helloGuest: "നമസ്കാരം, അതിഥി",
    pleaseLogIn: "ദയവായി ലോഗിൻ ചെയ്യുക",
    profileSpoken: "പ്രൊഫൈൽ: {hello}, {subtitle}",
    posts: "വാങ്ങൽ/വിൽക്കൽ പരസ്യങ്ങൾ",
    postsExplained: "നിങ്ങളുടെ പരസ്യങ്ങൾ നോക്കി നടത്തുക",
    favorites: "ഇഷ്ടപ്പെട്ടവ",
    favoritesExplained: "നിങ്ങൾ ഇഷ്ടപ്പെട്ട പരസ്യങ്ങൾ കാണുക",
    logout: "ലോഗൗട്ട്",
    logoutExplained: "അക്കൗണ്ടിൽ നിന്ന് പുറത്തിറങ്ങുക",
    loggedOut: "ലോഗൗട്ട് ചെയ്തു!",
    loadFailed: "വിവരങ്ങൾ ലഭിച്ചില്ല: {error}",
    loadingPicture: "ചിത്രം വരുന്നു",
  },
};
