/**
 * The information pages of Cinelume's site, opened from the app's drawer and welcome page.
 * Links between pages are relative (`./faqs`), so the pages work under whatever address the
 * site is served from.
 */

export interface SitePage {
  slug: string;
  title: string;
  lead: string;
  body: string;
}

const UPDATED = '<p class="updated">Last updated: December 2026</p>';

const copyrightPolicy: SitePage = {
  slug: 'copyright-policy',
  title: 'Copyright Policy',
  lead: 'Cinelume respects the work of film makers, studios and rights holders. This page explains what Cinelume does and does not host, and how to tell us about material you believe infringes your rights.',
  body: `
    ${UPDATED}

    <h2>What Cinelume is</h2>
    <p>Cinelume is a catalogue browser. It shows information about movies and TV shows (titles,
    synopses, release years, genres, cast and crew, posters, backdrops and trailers) and lets you
    keep favourites and talk about titles in the community forum.</p>
    <p><strong>Cinelume does not store, upload or stream video files.</strong> Where a title in the
    catalogue carries a download link, that link points to a server run by a third party. When you
    choose a download option, Cinelume hands the address to an app you have installed yourself,
    such as the ADM download manager, to your browser, or to your clipboard. The transfer itself
    happens between your device and that third-party server.</p>

    <h2>Where catalogue information comes from</h2>
    <ul>
      <li>Title details, pictures and cast information come from public film databases such as
      TMDB. Their images remain the property of their owners and are shown for identification.</li>
      <li>Trailers are played from YouTube through its embedded player; they stay on YouTube and are
      subject to YouTube's own copyright process.</li>
      <li>Download links are listed by the catalogue service. We remove a link as soon as we are
      told, in a notice like the one described below, that it leads to infringing material.</li>
    </ul>

    <h2>Sending a copyright notice</h2>
    <p>If you own the rights to a work, or are authorised to act for the owner, and you believe
    that a listing, picture, link or forum post in Cinelume infringes them, e-mail
    <a href="mailto:copyright@cinelume.app">copyright@cinelume.app</a> with:</p>
    <ol>
      <li>your name, postal address, telephone number and e-mail address;</li>
      <li>a description of the copyrighted work you believe has been infringed;</li>
      <li>the exact title as it appears in Cinelume (and the season and episode, for a series), or
      the forum post, so that we can locate the material;</li>
      <li>a statement that you believe in good faith that the use is not authorised by the
      owner, its agent or the law;</li>
      <li>a statement that the information in your notice is accurate and that you are the owner
      or are authorised to act on the owner's behalf;</li>
      <li>your physical or electronic signature.</li>
    </ol>
    <p>We review complete notices within five working days. When a notice is valid we remove or
    disable the listed links, pictures or posts and, where a forum post is concerned, tell its
    author that it was removed and why.</p>

    <h2>Counter-notices</h2>
    <p>If a forum post of yours was removed and you believe this was a mistake, for example
    because you own the material or have permission to use it, you may send a counter-notice to
    the same address. Include your name and contact details, the post that was removed, a
    statement under penalty of perjury that you believe it was removed in error, and your
    signature. We forward counter-notices to the person who filed the original notice.</p>

    <h2>Repeat infringement</h2>
    <p>Accounts that repeatedly post infringing material in the forum are closed. Closing an
    account removes its profile, favourites and forum content.</p>

    <h2>Misuse of this process</h2>
    <p>Please do not send notices about material you do not hold rights to. Knowingly false
    notices may make you liable for the harm they cause.</p>

    <p>Questions about this policy? See the <a href="./faqs">FAQs</a> or
    <a href="./contact">contact us</a>. Your use of the app is also governed by our
    <a href="./terms-of-service">Terms of Service</a>.</p>
  `,
};

const termsOfService: SitePage = {
  slug: 'terms-of-service',
  title: 'Terms of Service',
  lead: 'These terms govern your use of the Cinelume app and its services. By using Cinelume you agree to them; if you do not agree, please do not use the app.',
  body: `
    ${UPDATED}

    <h2>1. The service</h2>
    <p>Cinelume lets you browse a catalogue of movies and TV shows, search it, read details,
    watch trailers, keep a list of favourites and join a community forum. Cinelume does not host
    video files. Download links in the catalogue point to third-party servers and are handed to
    download managers or other apps you choose to install; those apps and servers are not run by
    us, and your use of them is governed by their own terms.</p>

    <h2>2. Who may use Cinelume</h2>
    <p>You must be at least 13 years old to use Cinelume, and old enough in your country to
    accept these terms yourself or have the consent of a parent or guardian. Some titles in the
    catalogue are intended for adults; their age ratings are shown where known.</p>

    <h2>3. Your account</h2>
    <ul>
      <li>Browsing needs no account. Favourites and the forum need one: an e-mail address, a
      password and a user name that no other member holds.</li>
      <li>We confirm your e-mail address with a six-digit code before the account is created.
      Codes expire after a short time and can be requested again.</li>
      <li>Keep your password to yourself. You are responsible for activity in your account.
      Tell us at once if you think someone else has used it.</li>
      <li>You may delete your account at any time from the Account page. Deletion removes your
      profile, your favourites and everything you have posted in the forum, and cannot be undone.</li>
    </ul>

    <h2>4. Community rules</h2>
    <p>The forum is for talking about films and series. When you post, reply or react you agree
    not to:</p>
    <ul>
      <li>harass, threaten or impersonate anyone, or post hateful, sexual or violent content;</li>
      <li>post other people's personal information;</li>
      <li>share material you do not have the right to share, including links to pirated copies;</li>
      <li>spam, advertise, or post malware or deceptive links;</li>
      <li>post spoilers without warning in the first line of your post.</li>
    </ul>
    <p>We may remove posts that break these rules and suspend or close accounts that break them
    repeatedly.</p>

    <h2>5. Content you post</h2>
    <p>You keep ownership of what you write. By posting it you give Cinelume a worldwide,
    non-exclusive, royalty-free licence to store, display and distribute it within the app for as
    long as it remains posted. Deleting a post, or your account, ends this licence for the
    deleted content.</p>

    <h2>6. Advertising</h2>
    <p>Cinelume is free to use and is paid for by advertising. The app shows banner ads, full-screen
    ads between some screens and an ad when you return to the app. Ads are served by Google Mobile
    Ads; what they collect is described in our <a href="./privacy-policy">Privacy Policy</a>. We are
    not responsible for the products or sites that advertisers promote.</p>

    <h2>7. Third-party services</h2>
    <p>Trailers play through YouTube, pictures come from public film databases, accounts and
    stored data are handled by our cloud provider, and downloads go through apps such as ADM.
    These services have their own terms. Cinelume may stop working with any of them at any time.</p>

    <h2>8. Acceptable use</h2>
    <p>Do not misuse the app or its services: do not probe, scrape or overload the catalogue or
    search services, bypass their access keys, interfere with ads, or use Cinelume to break any law,
    including copyright law. Our <a href="./copyright-policy">Copyright Policy</a> explains how
    rights holders can reach us.</p>

    <h2>9. No warranty</h2>
    <p>Cinelume is provided "as is". Catalogue information may be incomplete or out of date, links
    may stop working and the service may be interrupted. To the extent the law allows, we make no
    promises about availability, accuracy or fitness for a particular purpose.</p>

    <h2>10. Limitation of liability</h2>
    <p>To the extent the law allows, Cinelume and its makers are not liable for indirect or
    consequential losses, for loss of data, or for anything that happens through third-party apps,
    servers or sites you reach from Cinelume. Nothing in these terms limits liability that cannot
    be limited by law.</p>

    <h2>11. Changes</h2>
    <p>We may update these terms as the app changes. When the change is significant we will tell
    you in the app before it takes effect. Continuing to use Cinelume after that means you accept
    the updated terms.</p>

    <h2>12. Contact</h2>
    <p>Questions about these terms: <a href="mailto:support@cinelume.app">support@cinelume.app</a>,
    or see <a href="./contact">Contact Us</a>.</p>
  `,
};

const privacyPolicy: SitePage = {
  slug: 'privacy-policy',
  title: 'Privacy Policy',
  lead: 'This policy explains what information Cinelume collects, why, who it is shared with, and the choices you have. We collect as little as the app needs to work.',
  body: `
    ${UPDATED}

    <h2>Information you give us</h2>
    <table>
      <tr><th>What</th><th>Why</th></tr>
      <tr><td>E-mail address and password</td><td>To create your account and sign you in. Passwords
      are stored only as salted hashes by our authentication provider; nobody at Cinelume can read
      them.</td></tr>
      <tr><td>User name</td><td>Shown next to your forum posts and replies. It must be unique.</td></tr>
      <tr><td>Favourites</td><td>The titles you save, so your list follows you to another device.</td></tr>
      <tr><td>Forum posts, replies, likes and dislikes</td><td>To show the community forum. Posts and
      your user name are visible to every member.</td></tr>
    </table>
    <p>When you register, we send a six-digit code to your e-mail address to confirm that it is
    yours. The code is used once and is not kept after it expires.</p>

    <h2>Information collected automatically</h2>
    <ul>
      <li><strong>Advertising.</strong> Ads are served by Google Mobile Ads, which may use your
      device's advertising ID, IP address, device model and ad interactions to serve, limit and
      measure ads. You can reset your advertising ID or opt out of personalised ads in your
      device's Google settings.</li>
      <li><strong>Download manager check.</strong> To offer the ADM download manager, the app checks
      on your device whether ADM is installed. Only ADM's own package names are queried; the answer
      stays on your device and is never sent to us.</li>
      <li><strong>Service requests.</strong> Our catalogue and search services receive the requests
      the app makes (for example, a search text or a title id) along with your IP address. We keep
      these logs for at most 30 days to keep the services running and to stop abuse.</li>
    </ul>
    <p>Cinelume does not read your contacts, photos, messages or precise location, and does not
    track you across other apps itself.</p>

    <h2>How we use information</h2>
    <ul>
      <li>to provide the app: accounts, favourites, the forum and the catalogue;</li>
      <li>to keep Cinelume secure and to enforce our <a href="./terms-of-service">Terms of Service</a>;</li>
      <li>to show ads, which pay for the app;</li>
      <li>to answer you when you contact us.</li>
    </ul>
    <p>We do not sell your personal information.</p>

    <h2>Who we share it with</h2>
    <ul>
      <li>Our cloud provider, which hosts accounts and stored data (Google Firebase in production).</li>
      <li>Google, as the provider of the ads shown in the app.</li>
      <li>YouTube, when you play a trailer; YouTube's privacy policy applies to that playback.</li>
      <li>Authorities, when the law requires it.</li>
    </ul>

    <h2>Screens and screenshots</h2>
    <p>The app blocks screenshots and screen recording of its window. This protects the content
    shown in the app; it does not collect anything.</p>

    <h2>How long we keep it</h2>
    <p>Account information, favourites and forum content are kept until you delete them or your
    account. Deleting your account from the Account page removes your profile, favourites and all
    of your forum posts and replies straight away; copies in our backups are overwritten within
    30 days.</p>

    <h2>Your rights</h2>
    <p>Depending on where you live, you may have the right to access, correct, export or delete
    your personal information, and to object to some uses of it. Most of this you can do in the
    app; for anything else e-mail <a href="mailto:privacy@cinelume.app">privacy@cinelume.app</a>.
    We answer within 30 days.</p>

    <h2>Children</h2>
    <p>Cinelume is not meant for children under 13 and we do not knowingly collect their
    information. If you believe a child has created an account, contact us and we will delete it.</p>

    <h2>Changes to this policy</h2>
    <p>We will post any change on this page and, for significant changes, tell you in the app.</p>

    <p>See also our <a href="./copyright-policy">Copyright Policy</a> and <a href="./faqs">FAQs</a>.</p>
  `,
};

const contact: SitePage = {
  slug: 'contact',
  title: 'Contact Us',
  lead: 'We are a small team and we read every message. Pick the address that fits your question and we will get back to you as soon as we can, usually within two working days.',
  body: `
    <div class="card">
      <h3>Help with the app</h3>
      <p>Sign-in problems, missing codes, crashes, titles that will not load:
      <a href="mailto:support@cinelume.app">support@cinelume.app</a></p>
    </div>
    <div class="card">
      <h3>Copyright notices</h3>
      <p>Rights holders reporting a listing, link or post:
      <a href="mailto:copyright@cinelume.app">copyright@cinelume.app</a>. Please read the
      <a href="./copyright-policy">Copyright Policy</a> first so your notice has everything we need.</p>
    </div>
    <div class="card">
      <h3>Privacy requests</h3>
      <p>Access, correction or deletion of your information:
      <a href="mailto:privacy@cinelume.app">privacy@cinelume.app</a></p>
    </div>
    <div class="card">
      <h3>Advertising and partnerships</h3>
      <p>Advertisers, film festivals and distributors:
      <a href="mailto:partners@cinelume.app">partners@cinelume.app</a></p>
    </div>

    <h2>Reporting a problem</h2>
    <p>It helps us a lot if your message includes:</p>
    <ul>
      <li>the app version (shown in the drawer) and your Android version and phone model;</li>
      <li>what you did, what you expected and what happened instead;</li>
      <li>the title concerned, if the problem is with one movie or show.</li>
    </ul>

    <h2>Before you write</h2>
    <p>Many questions, such as why ADM is needed, why screenshots are blocked, or what to do when a
    verification code does not arrive, are answered in the <a href="./faqs">FAQs</a>. For
    conversation with other members, try the community forum inside the app.</p>
    <p>We do not offer telephone support, and we will never ask for your password.</p>
  `,
};

const about: SitePage = {
  slug: 'about',
  title: 'About Us',
  lead: 'Cinelume is an independent app for people who love films and series: a fast, dark, distraction-free way to find something to watch and to talk about it.',
  body: `
    <h2>What Cinelume does</h2>
    <ul>
      <li><strong>Browse</strong> movies and TV shows by Trending, Latest, Popular, A-Z, Year and
      Genre, with new titles loading as you scroll.</li>
      <li><strong>Search</strong> the whole catalogue by title as you type.</li>
      <li><strong>Read the details</strong>: synopsis, release date, runtime, rating, genres,
      production companies, cast and crew, where to stream, and titles like it.</li>
      <li><strong>Watch trailers</strong> inside the app.</li>
      <li><strong>Follow a series</strong> season by season and episode by episode.</li>
      <li><strong>Keep favourites</strong> in your account, on any device.</li>
      <li><strong>Join the forum</strong> to post, reply, like and argue about the ending.</li>
    </ul>

    <h2>Downloads</h2>
    <p>Cinelume does not host any video. When a title lists a download link, the app hands it to a
    download manager such as ADM, to your browser or to your clipboard, and the file comes straight
    from the third-party server that holds it. We recommend ADM because it resumes interrupted
    downloads and handles large files well on Android. Please only download what you have the right
    to; our <a href="./copyright-policy">Copyright Policy</a> explains how rights holders can reach us.</p>

    <h2>How Cinelume is paid for</h2>
    <p>The app is free. It carries ads (a banner, full-screen ads between some screens and an ad when
    you come back to the app) so that we can pay for servers and keep improving it. We try to keep
    them out of your way while you watch a trailer or read a page.</p>

    <h2>What we believe</h2>
    <ul>
      <li>A film app should be quick: one tap to a title, no clutter.</li>
      <li>Your data is yours: we collect only what the app needs, and deleting your account really
      deletes it. See the <a href="./privacy-policy">Privacy Policy</a>.</li>
      <li>Communities need care: the forum has clear rules in our
      <a href="./terms-of-service">Terms of Service</a>.</li>
    </ul>

    <h2>Who we are</h2>
    <p>Cinelume is built by a small group of developers and film fans. Catalogue information and
    pictures come from public film databases such as TMDB; Cinelume is not endorsed by or connected
    with them, or with any studio.</p>
    <p>Have an idea or found a bug? <a href="./contact">Contact us</a>.</p>
  `,
};

const faqs: SitePage = {
  slug: 'faqs',
  title: 'FAQs',
  lead: 'Answers to the questions we hear most. If yours is not here, please contact us.',
  body: `
    <h2>Using Cinelume</h2>
    <details>
      <summary>Is Cinelume free?</summary>
      <p>Yes. The app is paid for by the ads it shows; there are no subscriptions or in-app purchases.</p>
    </details>
    <details>
      <summary>Do I need an account?</summary>
      <p>No, you can browse, search and watch trailers without one. An account lets you keep
      favourites and take part in the forum.</p>
    </details>
    <details>
      <summary>Where do the movies come from? Does Cinelume stream them?</summary>
      <p>Cinelume does not host or stream video. It shows information about titles, and when a title
      has a download link the app hands that link to a download manager, your browser or your
      clipboard. The file comes from a third-party server.</p>
    </details>
    <details>
      <summary>Why does Cinelume ask me to install ADM?</summary>
      <p>ADM (Advanced Download Manager) is a free Android app that handles large downloads well: it
      resumes after a dropped connection and can download in several parts at once. When you choose
      "Download", Cinelume checks whether ADM is installed and passes the link to it. If it is not
      installed, the app offers its store page. You can also open the link in your browser or copy it
      instead.</p>
    </details>
    <details>
      <summary>A download link does not work. What can I do?</summary>
      <p>Links point to servers we do not run, and they sometimes move. Try again later, or copy the
      link and open it in your browser to see the server's message. If a link stays broken,
      <a href="./contact">tell us</a> the title and we will look at it.</p>
    </details>
    <details>
      <summary>Why can I not take screenshots in the app?</summary>
      <p>The app blocks screenshots and screen recording of its window to protect the content shown
      in it. This is a setting of the app's window; it does not affect other apps.</p>
    </details>
    <details>
      <summary>Why do I see ads?</summary>
      <p>Ads pay for the servers and for our work on the app. You may see a banner on some screens, a
      full-screen ad now and then when you move between screens, and an ad when you come back to
      the app. Ads can always be closed.</p>
    </details>

    <h2>Accounts</h2>
    <details>
      <summary>I did not receive my verification code.</summary>
      <p>Check your spam or junk folder first, and that the address you typed is right. Codes are
      six digits and expire after a few minutes; you can ask for a new one from the sign-up screen
      after a short wait.</p>
    </details>
    <details>
      <summary>It says my user name is taken.</summary>
      <p>User names are unique, so each forum post can be told apart. Try adding a number or
      another word.</p>
    </details>
    <details>
      <summary>How do I delete my account?</summary>
      <p>Open the Account page and choose "Delete account". This permanently removes your profile,
      your favourites and all of your forum posts and replies. See the
      <a href="./privacy-policy">Privacy Policy</a> for details.</p>
    </details>
    <details>
      <summary>Are my favourites kept if I change phones?</summary>
      <p>Yes. Favourites are stored with your account, so they appear as soon as you sign in on
      another device.</p>
    </details>

    <h2>The catalogue</h2>
    <details>
      <summary>A title is missing or its details are wrong.</summary>
      <p>Catalogue information comes from public film databases and is refreshed regularly. New
      releases can take a few days to appear. If something stays wrong, let us know through the
      <a href="./contact">contact page</a>.</p>
    </details>
    <details>
      <summary>I own the rights to a title listed in Cinelume.</summary>
      <p>Please follow our <a href="./copyright-policy">Copyright Policy</a>; we act on complete
      notices within five working days.</p>
    </details>

    <p>Still stuck? <a href="./contact">Contact us</a>, or read more <a href="./about">about Cinelume</a>.</p>
  `,
};

/** In the order the site's navigation lists them. */
export const SITE_PAGES: readonly SitePage[] = [
  about,
  faqs,
  contact,
  termsOfService,
  privacyPolicy,
  copyrightPolicy,
];
