// The test payment page: shows the charge and reports the payer's choice, as the aggregator's
// test mode does. The charge id and the page token come in the fragment, never to a server log.
;(function () {
  'use strict'
  // `slice(1)` drops the leading "#", so "#ch=a&t=b" gives ch "a" and t "b"; a missing one becomes
  // an empty text and is still posted.
  var params = new URLSearchParams(location.hash.slice(1))
  var ch = params.get('ch') || ''
  var t = params.get('t') || ''
  var $ = function (id) {
    return document.getElementById(id)
  }
  // Each id is at once the button's element id, the key into `texts` and the `result` value
  // posted, so the three must stay the same words.
  var buttons = ['success', 'fail', 'cancel'].map($)
  var texts = { success: '付款成功', fail: '付款失败', cancel: '已取消' }

  // Resolves to the parsed JSON whatever the HTTP status; a network failure or a body that is not
  // JSON rejects, and ends in the caller's `catch`.
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
      credentials: 'omit',
    }).then(function (r) {
      return r.json()
    })
  }
  function enable(on) {
    buttons.forEach(function (b) {
      b.disabled = !on
    })
  }
  function status(text) {
    $('status').textContent = text
  }
  // Does nothing when the page is not framed: a top-level window is its own parent.
  function tellOpener(result) {
    if (window.parent && window.parent !== window)
      window.parent.postMessage({ type: 'pingpp_result', charge: ch, result: result }, '*')
  }

  function show(data) {
    $('amount').textContent = data.amount
    $('subject').textContent = data.subject
    // State is tested before expiry, so a charge that is paid and also expired shows as paid.
    if (data.state === 1) {
      status('该支付单已付款')
      enable(false)
    } else if (data.state === 4) {
      status('该支付单超出单日充值限额，未入账')
      enable(false)
    } else if (data.expired) {
      status('该支付单已过期')
      enable(false)
    } else {
      status('请选择支付结果')
      enable(true)
    }
  }

  function choose(result) {
    // Disabled before the request leaves, so a second click cannot send another result meanwhile.
    enable(false)
    status('正在提交…')
    post('mock/result', { ch: ch, t: t, result: result })
      .then(function (r) {
        if (r && r.success) {
          status(texts[result])
          tellOpener(result)
          // After "fail" or "cancel" the payer may choose again; after "success" the buttons stay
          // disabled.
          if (result !== 'success') enable(true)
        } else {
          status((r && r.message) || '提交失败')
        }
      })
      .catch(function () {
        status('网络错误，请重试')
        enable(true)
      })
  }

  buttons.forEach(function (b) {
    b.addEventListener('click', function () {
      choose(b.id)
    })
  })
  post('mock/charge', { ch: ch, t: t })
    .then(function (r) {
      if (r && r.success && r.data) show(r.data)
      else status((r && r.message) || '支付单不存在')
    })
    .catch(function () {
      status('网络错误，请重试')
    })
})()
