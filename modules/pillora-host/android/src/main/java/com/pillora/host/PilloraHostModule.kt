package com.pillora.host

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Placeholder until the alarm host is written: answers every method as not implemented,
// which the app treats as a host without the channel (see README.md for the contract).
class PilloraHostModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PilloraHost")

    Events("onHostCall")

    AsyncFunction("invoke") { method: String, _: Any? ->
      throw CodedException("NOT_IMPLEMENTED", "PilloraHost does not implement $method yet", null)
    }

    Function("answerHostCall") { _: Int, _: Any? -> }

    Function("takeHeldCalls") { emptyList<Map<String, Any?>>() }
  }
}
