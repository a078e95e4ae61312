// The service's web pages, shown in the app's web view. One document, routed by its fragment:
//   #/pages/index/index?id=…&page=ORG     an organisation and its courses
//   #/pages/index/index?id=…&page=SCHOOL  a school
//   #/pages/index/travel?id=…             a study tour
//   #/pages/top/index?id=…&page=ORG       an activity course
//   #/pages/news/index?id=…               a news article
// The app appends SESS (its session text) and UUID (the user id). They are read here, sent to the service in
// request bodies only, and never put on the page.
//
// A page talks to the app by posting
//   { type: 'vantrel:webview', data: { msg: { action, extends } } }
// to the window that embeds it; the app takes messages only from its own web view and from this origin.
'use strict'
;(function () {
  // Tags each message posted to the embedding window, so the receiver can tell page messages from
  // other traffic; both sides must use the same text.
  var MESSAGE_TYPE = 'vantrel:webview'
  // Both bases are resolved against the page's own address, so the page has to stay two
  // directories below the service root: from /svc/a/b/ this gives /svc/api/v1. API has no trailing
  // slash because the call paths start with one, while PUBLIC ends in one because picture paths
  // are appended directly.
  var API = new URL('../../api/v1', location.href).href
  var PUBLIC = new URL('../../public/', location.href).href

  var view = document.getElementById('view')
  var titleEl = document.getElementById('title')

  // ---- the address ----

  function parseFragment(hash) {
    // For '#/pages/news/index?id=7' this yields the path 'pages/news/index', without its leading
    // slash, and params holding id=7. Without a '?' the whole text is the path and params is
    // empty.
    var text = hash.replace(/^#/, '')
    var q = text.indexOf('?')
    var path = (q >= 0 ? text.slice(0, q) : text).replace(/^\/+/, '')
    var params = new URLSearchParams(q >= 0 ? text.slice(q + 1) : '')
    return { path: path, params: params }
  }

  // Route, id and session are read once, when the script runs; the page functions below rely on
  // these values not changing afterwards.
  var route = parseFragment(location.hash)
  var id = route.params.get('id') || ''
  // the first of each wins: the activity-course address carries both twice
  var session = { SESS: route.params.get('SESS') || '', UUID: route.params.get('UUID') || '' }

  // ---- talking to the app ----

  function appOrigin() {
    // The first entry is the direct parent's origin. Browsers without ancestorOrigins fall back to
    // the referrer, and a missing or unparsable referrer leaves the page's own origin.
    var ancestors = location.ancestorOrigins
    if (ancestors && ancestors.length) return ancestors[0]
    try {
      if (document.referrer) return new URL(document.referrer).origin
    } catch (e) {
      /* no usable referrer */
    }
    return location.origin
  }

  function post(action, ext) {
    // A page opened on its own is its own parent. Nothing is sent then, so the sign-up, phone and
    // back buttons do nothing outside the app.
    if (window.parent === window) return
    var msg = { action: action }
    // The key is left out altogether when an action has no payload, as for 'navBack' and
    // 'relogin'.
    if (ext !== undefined) msg.extends = ext
    // The browser delivers the message only if the parent's origin equals the one given here; a
    // wrong guess in appOrigin means the message is silently dropped.
    window.parent.postMessage({ type: MESSAGE_TYPE, data: { msg: msg } }, appOrigin())
  }

  // ---- the service ----

  function call(path, body) {
    return fetch(API + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body || {}),
      credentials: 'same-origin',
    }).then(function (response) {
      // fetch resolves for HTTP error statuses too, so they are turned into rejections here; load
      // and the pages then have one failure path.
      if (!response.ok) throw new Error('HTTP ' + response.status)
      return response.json()
    })
  }

  function load(path, body) {
    return call(path, body).then(function (reply) {
      // A request can succeed in HTTP and still be refused in its envelope. Anything but 'SUCCESS'
      // rejects with the reply's own message, or a general one if it has none.
      if (!reply || reply.code !== 'SUCCESS') throw new Error((reply && reply.m) || '加载失败')
      return reply.result
    })
  }

  /** Whether the session the page was given still signs the user in. */
  function sessionValid() {
    // Without a session text the answer is known, so no request is made.
    if (!session.SESS) return Promise.resolve(false)
    return load('/mobile/page/session', { SESS: session.SESS, UUID: session.UUID })
      .then(function (r) {
        return Boolean(r && r.valid)
      })
      .catch(function () {
        // This promise never rejects: a network error or a refused call counts as signed out, and
        // signupWith then asks for a new sign-in instead of leaving the tap unanswered.
        return false
      })
  }

  /** Sign-up asks the app to sign in again when the page's session is gone. */
  function signupWith(ext) {
    // The session is checked at the moment of the tap, not at page load, since it can end while
    // the page is open. ext goes through unchanged: organisations pass an id pair, activity
    // courses a single text.
    return sessionValid().then(function (valid) {
      if (valid) post('signup', ext)
      else post('relogin')
    })
  }

  // ---- drawing ----

  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    if (attrs)
      Object.keys(attrs).forEach(function (k) {
        var v = attrs[k]
        // Undefined, null and false leave the attribute out, so callers can pass optional values
        // directly; true gives an attribute without a value.
        if (v === undefined || v === null || v === false) return
        // Text is set as textContent, so markup in a record's field shows as literal characters.
        // It is set before the children are appended, because setting it later would remove them.
        if (k === 'text') node.textContent = String(v)
        else if (k === 'onclick') node.addEventListener('click', v)
        else node.setAttribute(k, v === true ? '' : String(v))
      })
    ;(children || []).forEach(function (c) {
      // Empty children are skipped, which lets the pages write 'condition ? el(…) : null' inline;
      // strings become text nodes.
      if (c) node.appendChild(typeof c === 'string' ? document.createTextNode(c) : c)
    })
    return node
  }

  function show(nodes) {
    // Emptying the view first makes each drawing replace the last one, so a failure note never
    // appears below a half-drawn page.
    view.textContent = ''
    nodes.forEach(function (n) {
      if (n) view.appendChild(n)
    })
  }

  function note(text) {
    show([el('p', { class: 'note', text: text })])
  }

  function setTitle(text) {
    titleEl.textContent = text
    document.title = text
  }

  /** Fen as yuan in the shortest form: 199 → 1.99, 250 → 2.5. */
  function yuan(fen) {
    var n = Number(fen)
    // Text that is not a number and undefined give an empty string, while null counts as 0.
    // Rounding happens in fen, before the division, so 199.6 becomes 2.
    if (!isFinite(n)) return ''
    return String(Math.round(n) / 100)
  }

  function priceText(fen) {
    // A price below one fen, or one that is missing or not a number, means sign-up is not open: 0
    // shows the notice, 250 shows ￥2.5.
    return Number(fen) >= 1 ? '￥' + yuan(fen) : '暂未开放报名'
  }

  function button(text, onclick, kind) {
    return el('button', { type: 'button', class: 'btn' + (kind ? ' btn-' + kind : ''), text: text, onclick: onclick })
  }

  function section(title, children) {
    // An empty title leaves the card without a heading, as for the line list in recordPage.
    return el('section', { class: 'card' }, [title ? el('h2', { class: 'card-title', text: title }) : null].concat(children))
  }

  function phoneButton(tel) {
    return tel
      ? button('电话咨询', function () {
          post('callphone', String(tel))
        })
      : null
  }

  // Rich text of the service's articles, reduced to a few plain tags; no script, style, handler or link survives.
  var ALLOWED = { P: 1, BR: 1, B: 1, STRONG: 1, I: 1, EM: 1, U: 1, H2: 1, H3: 1, H4: 1, UL: 1, OL: 1, LI: 1, BLOCKQUOTE: 1, IMG: 1, SPAN: 1, DIV: 1 }
  // Builds a new tree from the parsed one instead of editing it: elements are created afresh, and
  // only src, alt and loading on pictures are ever set. A new tag needs an entry in ALLOWED, and
  // any attribute it needs has to be copied explicitly here.
  function richText(html) {
    // A document made by DOMParser does not run its scripts, so the source can be walked before
    // anything has been filtered.
    var doc = new DOMParser().parseFromString('<body>' + String(html || '') + '</body>', 'text/html')
    function copy(node, into) {
      node.childNodes.forEach(function (child) {
        // Node type 3 is text and 1 is an element; other kinds, such as comments, match neither
        // branch and vanish.
        if (child.nodeType === 3) into.appendChild(document.createTextNode(child.textContent))
        else if (child.nodeType === 1) {
          var tag = child.tagName
          // These are dropped with their content. Unwrapping them like other unlisted tags would
          // print script or style source as page text.
          if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'IFRAME' || tag === 'OBJECT' || tag === 'TEMPLATE') return
          // An unlisted tag is unwrapped: its children go into the current parent, so a link keeps
          // its words and loses its address.
          if (!ALLOWED[tag]) return copy(child, into)
          var out = document.createElement(tag)
          if (tag === 'IMG') {
            var src = child.getAttribute('src') || ''
            var url
            try {
              // Relative addresses resolve against the page. An address that cannot be parsed, or
              // one that is not http or https, drops just that picture, since the return leaves
              // only this child's callback.
              url = new URL(src, location.href)
            } catch (e) {
              return
            }
            if (url.protocol !== 'http:' && url.protocol !== 'https:') return
            out.setAttribute('src', url.href)
            out.setAttribute('alt', child.getAttribute('alt') || '')
            out.setAttribute('loading', 'lazy')
          }
          into.appendChild(out)
          copy(child, out)
        }
      })
    }
    var box = el('div', { class: 'rich' })
    copy(doc.body, box)
    return box
  }

  // ---- the pages ----

  function orgPage() {
    setTitle('机构详情')
    load('/mobile/org/get', { oid: id })
      .then(function (org) {
        setTitle(org.org_name)
        // Levels 1 and 2 show the address, and level 2 also shows the phone number if there is
        // one. A missing level parses to NaN and shows neither.
        var level = parseInt(org.vipLevel, 10)
        var courses = (org.lessons || []).map(function (lesson) {
          return el('li', { class: 'course' }, [
            el('div', { class: 'course-main' }, [
              el('h3', { class: 'course-name', text: lesson.lesson }),
              lesson.desc ? el('p', { class: 'course-desc', text: lesson.desc }) : null,
              el('span', { class: 'course-price', text: priceText(lesson.price) }),
            ]),
            button(
              '报名',
              function () {
                // The app receives the organisation id first and the course id second.
                signupWith([org.org_id, lesson.id])
              },
              'primary',
            ),
          ])
        })
        show([
          el('div', { class: 'hero' }, [
            org.avatar ? el('img', { class: 'hero-logo', src: PUBLIC + org.avatar, alt: org.org_name, width: 64, height: 64 }) : null,
            el('div', { class: 'hero-main' }, [el('h2', { class: 'hero-name', text: org.org_name }), el('p', { class: 'hero-desc', text: org.desc })]),
          ]),
          org.intro || org.desc ? section('机构简介', [el('p', { text: org.intro || org.desc })]) : null,
          level === 1 || level === 2 ? section('机构地址', [el('p', { text: org.address })]) : null,
          level === 2 && org.contact_tel ? section('联系电话', [el('p', { class: 'row' }, [el('span', { text: org.contact_tel }), phoneButton(org.contact_tel)])]) : null,
          section('课程列表', [courses.length ? el('ul', { class: 'courses' }, courses) : el('p', { class: 'note', text: '暂无课程' })]),
        ])
      })
      .catch(function () {
        // Catches errors thrown while drawing as well as failed calls, so a reply without a usable
        // record ends in this note too.
        note('未找到该机构')
      })
  }

  /** A simple record page: a title, some lines, a text, and the buttons of its row. */
  function recordPage(defaultTitle, path, body, draw) {
    setTitle(defaultTitle)
    load(path, body)
      .then(function (record) {
        // An empty result becomes an empty record, so draw can read its fields without checks; the
        // page then appears under its default title. draw returns plain data, and title, image,
        // lines, text and buttons are each left out when absent.
        var parts = draw(record || {})
        if (parts.title) setTitle(parts.title)
        show(
          [
            el('div', { class: 'hero' }, [
              parts.image ? el('img', { class: 'hero-logo', src: parts.image, alt: parts.title || defaultTitle, width: 64, height: 64 }) : null,
              el('div', { class: 'hero-main' }, [el('h2', { class: 'hero-name', text: parts.title || defaultTitle }), parts.sub ? el('p', { class: 'hero-desc', text: parts.sub }) : null]),
            ]),
            parts.lines && parts.lines.length
              ? section(
                  '',
                  parts.lines.map(function (line) {
                    return el('p', { class: 'line' }, [el('span', { class: 'line-key', text: line[0] }), el('span', { text: line[1] })])
                  }),
                )
              : null,
            parts.text ? section(parts.textTitle || '详情', [parts.html ? richText(parts.text) : el('p', { text: parts.text })]) : null,
            parts.buttons && parts.buttons.length ? el('div', { class: 'actions' }, parts.buttons) : null,
          ],
        )
      })
      .catch(function () {
        note('暂无相关信息')
      })
  }

  function schoolPage() {
    recordPage('学校详情', '/mobile/school/get', { id: id }, function (s) {
      var fees = []
      if (Number(s.price) > 0) fees.push(['一次性缴费', '￥' + yuan(s.price)])
      // A yearly price of 120000 fen over 3 years reads ￥1200/年，共3年; without pay_year the part
      // about the total is omitted.
      if (Number(s.year_price) > 0) fees.push(['按年缴费', '￥' + yuan(s.year_price) + '/年' + (s.pay_year ? '，共' + s.pay_year + '年' : '')])
      if (s.address) fees.push(['地址', s.address])
      return {
        title: s.school_name,
        image: s.logo,
        sub: s.school_type,
        lines: fees,
        text: s.description,
        textTitle: '学校简介',
        buttons: [phoneButton(s.tel || s.contact_tel), button('我要报名', function () { post('signup', [id]) }, 'primary')],
      }
    })
  }

  function travelPage() {
    // The text is treated as HTML only when it comes from content; the description used in its
    // place is shown as plain text. The same rule holds for the activity course and news pages.
    recordPage('研学旅游', '/mobile/travel/details', { id: id }, function (t) {
      return {
        title: t.title,
        sub: t.position || t.address,
        lines: Number(t.price) >= 1 ? [['费用', '￥' + yuan(t.price)]] : [],
        text: t.content || t.description,
        html: Boolean(t.content),
        buttons: [
          button('返回首页', function () { post('gohome') }),
          phoneButton(t.tel || t.contact_tel),
          button('立即报名', function () { post('signup', [t.id || id]) }, 'primary'),
        ],
      }
    })
  }

  function topPage() {
    // The id goes to the app as text, and the id from the address stands in when the record
    // carries none.
    recordPage('活动课程', '/mobile/top/get', { id: id }, function (t) {
      return {
        title: t.title,
        lines: Number(t.price) >= 1 ? [['费用', '￥' + yuan(t.price)]] : [],
        text: t.content || t.description,
        html: Boolean(t.content),
        buttons: [phoneButton(t.tel || t.contact_tel), button('立即报名', function () { signupWith(String(t.id || id)) }, 'primary')],
      }
    })
  }

  function newsPage() {
    recordPage('资讯详情', '/mobile/page/article', { id: id }, function (a) {
      // Only the first 16 characters of the time are shown, which cuts the seconds from a
      // 'YYYY-MM-DD HH:MM:SS' text. Empty parts are filtered out, so a missing author leaves no
      // stray separator.
      return {
        title: a.title,
        sub: [a.author, String(a.create_at || '').slice(0, 16)].filter(Boolean).join(' · '),
        text: a.content || a.abstract,
        html: Boolean(a.content),
        textTitle: '正文',
      }
    })
  }

  // another record in the same document: start over
  window.addEventListener('hashchange', function () {
    // A change of fragment alone does not run the script again, and the route, id and session
    // would still be those of the previous record.
    location.reload()
  })

  document.getElementById('back').addEventListener('click', function () {
    post('navBack')
  })

  // The page parameter matters only for pages/index/index, which serves two kinds of record. The
  // other routes match on path alone, so pages/top/index with page=ORG still opens the activity
  // course.
  var kind = route.path + '|' + (route.params.get('page') || '')
  if (!id) note('页面地址不完整')
  else if (kind === 'pages/index/index|ORG') orgPage()
  else if (kind === 'pages/index/index|SCHOOL') schoolPage()
  else if (route.path === 'pages/index/travel') travelPage()
  else if (route.path === 'pages/top/index') topPage()
  else if (route.path === 'pages/news/index') newsPage()
  else note('页面不存在')
})()
